/**
 * Whether the workers of an nginx started by root can read an exported site.
 * Started by root, nginx runs its workers as the user it was built with
 * (Debian's: nobody, group nogroup), since nginx.conf has no `user` line
 * (one would draw a warning at every start without root). A site under a
 * private folder, the usual case under /root, then answers 403 or 404 to
 * every request, and neither nginx nor the export would say why. The check runs as
 * that user, in a child process, so permissions, ACLs and all are judged as
 * the workers meet them.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { runtimeFolder } from './site-folder';

const run = promisify(execFile);

/** The user nginx's workers run as when root starts it, with ids. */
export interface WorkerUser {
  readonly name: string;
  readonly group: string;
  readonly uid: number;
  readonly gid: number;
}

/** The first path of the site the workers cannot reach, and how many more there are. */
export interface UnreadableSite {
  readonly user: WorkerUser;
  readonly path: string;
  /** "above": a folder above the site; "folder" or "file": inside it. */
  readonly kind: 'above' | 'folder' | 'file';
  /** Further files or folders inside the site that cannot be read either. */
  readonly more: number;
}

async function idOf(database: 'passwd' | 'group', name: string): Promise<number | null> {
  const { stdout } = await run('getent', [database, name]).catch(() => ({ stdout: '' }));
  const id = Number(stdout.split(':')[2]);
  return stdout !== '' && Number.isInteger(id) ? id : null;
}

/**
 * The user and group nginx was built to run its workers as (`nginx -V`:
 * --user, --group), else nginx's defaults: nobody, and the group nobody
 * where it exists, else nogroup. Null when nginx is not here or the user
 * does not exist (nginx then says so itself at start).
 */
export async function nginxWorkerUser(): Promise<WorkerUser | null> {
  const built = await run('nginx', ['-V'], {
    env: { ...process.env, PATH: `${process.env.PATH}:/usr/sbin` },
  }).catch(() => null);
  if (built === null) return null;
  const configure = `${built.stdout}${built.stderr}`;
  const name = /--user=(\S+)/.exec(configure)?.[1] ?? 'nobody';
  const groups = await readFile('/etc/group', 'utf8').catch(() => '');
  const group =
    /--group=(\S+)/.exec(configure)?.[1] ??
    (name !== 'nobody' ? name : /^nobody:/m.test(groups) ? 'nobody' : 'nogroup');
  const uid = await idOf('passwd', name);
  const gid = await idOf('group', group);
  return uid === null || gid === null ? null : { name, group, uid, gid };
}

// Run as the workers' user: every folder above the site and in it must let
// it pass (nginx lists none), and every file be readable. nginx's own runtime
// folder is nginx's business (it gives its temporary folders to the workers).
const walker = `
const { accessSync, constants, readdirSync } = require('node:fs');
const { dirname, join } = require('node:path');
const [site, skip] = process.argv.slice(1);
const can = (path, mode) => { try { accessSync(path, mode); return true; } catch { return false; } };
const above = [];
for (let dir = dirname(site); ; dir = dirname(dir)) { above.unshift(dir); if (dir === dirname(dir)) break; }
const blocked = above.find((dir) => !can(dir, constants.X_OK));
if (blocked !== undefined) { console.log(JSON.stringify({ path: blocked, kind: 'above', more: 0 })); process.exit(0); }
let first = null;
let more = 0;
const fail = (path, kind) => { if (first === null) first = { path, kind }; else more += 1; };
const walk = (dir) => {
  if (!can(dir, constants.X_OK)) return fail(dir, 'folder');
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (dir === site && entry.name === skip) continue;
    if (entry.isDirectory()) walk(path);
    else if (entry.isFile() && !can(path, constants.R_OK)) fail(path, 'file');
  }
};
walk(site);
console.log(JSON.stringify(first === null ? null : { ...first, more }));
`;

/**
 * Where the workers of an nginx started by root could not read `siteDir`;
 * null when they can, and when the check does not apply (not run as root,
 * so nginx will not be either; no nginx here).
 */
export async function unreadableByWorkers(siteDir: string): Promise<UnreadableSite | null> {
  if (process.getuid?.() !== 0) return null;
  const user = await nginxWorkerUser();
  if (user === null) return null;
  const child = spawn(process.execPath, ['-e', walker, siteDir, runtimeFolder], {
    uid: user.uid,
    gid: user.gid,
    cwd: '/',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  const status = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (status !== 0) throw new Error(`The check of the site's permissions as ${user.name} failed: ${stderr}`);
  const found = JSON.parse(stdout) as Omit<UnreadableSite, 'user'> | null;
  return found === null ? null : { user, ...found };
}

/** The line for the operator: the path, why nginx would answer 403, and what to do. */
export function unreadableLine(site: UnreadableSite): string {
  const who = `${site.user.name} (group ${site.user.group})`;
  const head = `${site.path}: nginx started as root runs its workers as ${who}, who cannot`;
  const others = site.more > 0 ? ` (nor ${site.more} more in the site)` : '';
  if (site.kind === 'above') {
    return `${head} pass this folder, so nginx would answer every request with 403 or 404: export to a folder that the user ${site.user.name} can reach (for example under /srv), allow it through with chmod o+x ${site.path}, or start nginx without root, as a user who can read the site`;
  }
  const fix = site.kind === 'file' ? 'chmod o+r' : 'chmod o+x';
  return `${head} read it${others}, so nginx would answer 404 for it, as if it were missing: ${fix} it (a package or image there is a hard link to the catalogue folder's own file), or start nginx without root, as a user who can read the site`;
}
