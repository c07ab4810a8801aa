/*
 * Checks that the export's own verdict on permissions agrees with what nginx, started by root,
 * then answers. One test serves sites with different folder and package modes and compares the
 * reported path with the statuses of the page and the download; the other runs the export command
 * and checks its output and exit code. Both need root and nginx, and share one app folder.
 */
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../test-support/file-tree';
import { nginxAvailable, serveWithNginx } from '../test-support/nginx-site';
import { runCatalogueCommand } from './cli';

// Only root starts nginx's workers as another user; CI runs as root.
const asRoot = process.getuid?.() === 0 && (await nginxAvailable());
if (!asRoot)
  console.warn('\nSKIPPED: the check of an export nginx started by root could not read runs as root\n');

let tmp: string;
let appDir: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'worker-access-'));
  appDir = join(tmp, 'app');
  await writeTree(appDir, { 'index.html': '<!doctype html><title>Market</title>' });
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/** A catalogue of one package; `packageMode` is the package file's mode. */
async function catalogue(name: string, packageMode: number): Promise<string> {
  const dir = join(tmp, name);
  await writeTree(dir, {
    'catalogue.json': '[{"id": 1, "appName": "Radio", "url": "radio.apk"}]\n',
    'files/radio.apk': 'a package',
  });
  // Set after the write, so the umask has no say. The site's package is a hard link to this file,
  // so this is also the mode the workers meet.
  await chmod(join(dir, 'files', 'radio.apk'), packageMode);
  return dir;
}

describe.skipIf(!asRoot)('an export that the workers of nginx started by root cannot read', () => {
  // The columns are the title, the modes of the folder above the site and of the package, the
  // expected unreadable path, and the statuses of page and download. The path is a function
  // because the site's folder is known only once it is served.
  it.each<[string, number, number, (site: string) => string | null, number, number]>([
    // mkdtemp's folders are 0700, as a home folder under /root is.
    ['a site under a private folder', 0o700, 0o644, (site) => join(site, '..'), 403, 404],
    [
      'a package file only its owner may read',
      0o755,
      0o600,
      (site) => join(site, 'files', 'radio.apk'),
      200,
      404,
    ],
    ['a site they can read', 0o755, 0o644, () => null, 200, 200],
  ])(
    'is told for %s, as nginx then answers',
    async (name, parentMode, packageMode, unreadable, page, download) => {
      const site = await serveWithNginx(await catalogue(name, packageMode), appDir, parentMode);
      try {
        expect(site.exported.unreadable?.path ?? null).toBe(unreadable(site.siteDir));
        expect((await fetch(`${site.url}/`)).status).toBe(page);
        expect((await fetch(`${site.url}/files/radio.apk`)).status).toBe(download);
      } finally {
        await site.close();
      }
    },
  );

  it('says so in one line with the path and what to do, writes the site, and exits 1', async () => {
    const privateFolder = await mkdtemp(join(tmpdir(), 'private-'));
    try {
      const err: string[] = [];
      const out: string[] = [];
      const args = [
        'export',
        await catalogue('cli', 0o644),
        '--out',
        join(privateFolder, 'site'),
        '--app',
        appDir,
      ];
      const status = await runCatalogueCommand(
        args,
        (line) => out.push(line),
        (line) => err.push(line),
      );
      // The names nobody and nogroup are what nginxWorkerUser falls back to when nginx's build
      // names no user or group and /etc/group has no group nobody; the exact text rests on that.
      expect(err).toEqual([
        `${privateFolder}: nginx started as root runs its workers as nobody (group nogroup), who cannot pass this folder, so nginx would answer every request with 403 or 404: export to a folder that the user nobody can reach (for example under /srv), allow it through with chmod o+x ${privateFolder}, or start nginx without root, as a user who can read the site`,
      ]);
      // The site is written all the same, so the usual line still appears, and the exit code is
      // what tells a script of the problem.
      expect(out).toEqual([expect.stringMatching(/^Wrote 1 entries to .*site; serve it with: nginx -p /)]);
      expect(status).toBe(1);
    } finally {
      await rm(privateFolder, { recursive: true, force: true });
    }
  });
});
