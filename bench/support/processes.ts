/**
 * The processes a benchmark starts (our server, nginx): each is ended when
 * the benchmark is stopped, and a start waits until the process says it is
 * ready.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from '../../test-support/free-port';
import { projectRoot } from '../commit-tree';

/** Every process a benchmark started and has not seen end, so that a stopped run ends them too. */
const running = new Set<ChildProcess>();
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    for (const child of running) child.kill('SIGTERM');
    process.exit(1);
  });
}

/** Counts `child` among the processes ended with a stopped run. */
export function track(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/** Starts `command` and waits until `ready` sees its output (the last 32 KiB or more of it) say so. */
export function startProcess(
  command: string,
  args: readonly string[],
  ready: (output: string) => boolean,
): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = track(spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] }));
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.length > 65536) output = output.slice(-32768);
      if (ready(output)) resolve(child);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${command} exited (${code}): ${output}`)));
  });
}

/** Ends `child` (SIGTERM) and waits until it has; at once when it is not running. */
export function stop(child: ChildProcess | null | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Our server (server/main.ts) on a free port of 127.0.0.1, serving `catalogueDir` and the app in `appDir`. */
export async function startOurServer(
  catalogueDir: string,
  appDir: string,
  extra: readonly string[] = [],
): Promise<{ child: ChildProcess; port: number }> {
  const port = await freePort();
  const child = await startProcess(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      join(projectRoot, 'server', 'main.ts'),
      '--catalogue',
      catalogueDir,
      '--app',
      appDir,
      '--port',
      String(port),
      ...extra,
    ],
    (output) => output.includes('Market running at'),
  );
  return { child, port };
}
