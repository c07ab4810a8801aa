/**
 * A catalogue folder exported into a temporary site and served by Debian's
 * nginx on a free port of 127.0.0.1, with the export's own nginx.conf, for
 * the tests. Closing stops that nginx by its pid and removes the site.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type ExportReport, exportSite } from '../operator/export-site';
import { freePort } from './free-port';

export interface NginxSite {
  /** http://127.0.0.1:PORT, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly siteDir: string;
  /** What the export said of the site. */
  readonly exported: ExportReport;
  close(): Promise<void>;
}

/** Whether nginx can be run here; the tests that need it say so loudly when it cannot. */
export async function nginxAvailable(): Promise<boolean> {
  return promisify(execFile)('nginx', ['-v']).then(
    () => true,
    () => false,
  );
}

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD' });
    return true;
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * `parentMode` is the mode of the folder the site is exported into: run as
 * root, nginx's workers drop to "nobody", who must be able to pass it.
 */
export async function serveWithNginx(
  catalogueDir: string,
  appDir: string,
  parentMode = 0o755,
): Promise<NginxSite> {
  const parent = await mkdtemp(join(tmpdir(), 'market-nginx-'));
  await chmod(parent, parentMode);
  const siteDir = join(parent, 'site');
  const port = await freePort();
  // Two workers, not one per core: many tests run an nginx at once on a shared machine.
  const exported = await exportSite({ catalogueDir, siteDir, appDir, port, workers: 2 });

  let output = '';
  const child = spawn('nginx', ['-p', siteDir, '-c', 'nginx.conf'], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.pid !== undefined && child.exitCode === null) child.kill('SIGTERM');
    await exited(child);
    await rm(parent, { recursive: true, force: true });
  };
  for (let attempt = 0; !(await answers(url)); attempt++) {
    if (child.exitCode !== null || attempt > 100) {
      const log = await readFile(join(siteDir, 'nginx', 'error.log'), 'utf8').catch(() => '');
      await stop();
      throw new Error(`nginx did not start on ${url}:\n${output}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, port, siteDir, exported, close: stop };
}
