/*
 * Runs the port check and the start script as child processes and compares their exit status and
 * output with what a user would see. One server, opened before the tests and closed after them,
 * holds a port for the whole suite. The cases point the scripts at that port to provoke the
 * refusal, or at a port just released to expect silence.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The closing newline is the one console.error adds, so stderr can be compared whole.
 */
const inUse = (port: number) => `Port ${port} is in use: choose another with npm start -- --port N\n`;

function listen(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => resolve(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

/** A port that was free a moment ago: taken, then given back. */
async function freePort(): Promise<number> {
  const server = await listen();
  const port = portOf(server);
  // Waiting for the close matters: until it finishes, the child would still find the port in use.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Blocks this process until the child exits, yet the occupier's port stays bound meanwhile. Script
 * paths are relative, so the tests must run from the repository root.
 */
const run = (script: string, args: string[]) =>
  spawnSync(process.execPath, [script, ...args], { encoding: 'utf8' });

describe('the port check before npm start builds', () => {
  let occupier: Server;
  let taken: number;
  beforeAll(async () => {
    occupier = await listen();
    taken = portOf(occupier);
  });
  afterAll(() => new Promise((resolve) => occupier.close(resolve)));

  // Rows hold functions because the table is built before beforeAll has set the port. In the last
  // row, counting the first --port would give 0, which is never probed, and the test would fail.
  it.each<[string, (port: number) => string[]]>([
    ['--port N', (port) => ['--port', String(port)]],
    ['--port=N', (port) => [`--port=${port}`]],
    [
      '--host and --port among other options',
      (port) => ['--catalogue', 'x', '--host', '127.0.0.1', '--port', `${port}`],
    ],
    ['the last --port given', (port) => ['--port', '0', '--port', String(port)]],
  ])('says how to choose another port when it is in use, given %s', (_, args) => {
    const result = run('scripts/port-check.mjs', args(taken));
    expect(result.stderr).toBe(inUse(taken));
    expect(result.status).toBe(1);
  });

  it.each<[string, (free: number) => string[]]>([
    ['a free port', (free) => ['--port', String(free)]],
    ['port 0, which picks a free one', () => ['--port', '0']],
    ['a bad port number, which the server reports', () => ['--port', 'eighty']],
    ['--help', () => ['--help', '--port', String(taken)]],
  ])('lets %s through, silently', async (_, args) => {
    // The --help row ignores the free port and names the taken one, so silence there shows that
    // help skips the probe.
    const result = run('scripts/port-check.mjs', args(await freePort()));
    expect(result.stderr + result.stdout).toBe('');
    expect(result.status).toBe(0);
  });

  it('stops npm start before the build when the port is in use', () => {
    const result = run('scripts/start.mjs', ['--port', String(taken)]);
    expect(result.stderr).toBe(inUse(taken));
    // The build inherits stdout, so an empty stdout shows it printed nothing before the exit.
    expect(result.stdout).toBe('');
    expect(result.status).toBe(1);
  });
});
