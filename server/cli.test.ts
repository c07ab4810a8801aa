/*
 * Follows the command line from argument text to a listening server. Parsing cases feed argument
 * lists to parseCliArgs and compare the options or the error text; start cases hand options to
 * startFromCli and look at its log lines, the HTTP answers or the rejection message. The start
 * cases share one temporary folder, and the demo catalogue generated there by the first of them is
 * served again by later ones, so their order matters. Servers that start are gathered in one list
 * and closed before the folder is removed.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultAppDir, defaultDemoCatalogueDir } from '../common/project-paths';
import { rawRequest } from '../test-support/raw-request';
import type { CatalogueServer } from './catalogue-server';
import { type CliOptions, parseCliArgs, startFromCli } from './cli';

describe('parseCliArgs', () => {
  it('defaults to 127.0.0.1:8080, the demo catalogue and dist', () => {
    // toEqual ignores keys that are undefined, so needUpdate, which the defaults leave out, needs
    // no entry here; a further key with a value would fail.
    expect(parseCliArgs([])).toEqual({
      port: 8080,
      host: '127.0.0.1',
      catalogueDir: defaultDemoCatalogueDir,
      catalogueIsDemo: true,
      appDir: defaultAppDir,
      corsOrigin: undefined,
      apiCacheControl: 'no-cache',
      maxCatalogueBytes: 64 * 1024 * 1024,
      timeouts: {},
      workers: 1,
      help: false,
    });
  });

  // Units are converted while parsing: 0.5 MB becomes 0.5 × 1024 × 1024 = 524288 bytes, and 2.5 s
  // becomes 2500 ms. An origin list is split at commas and trimmed, and "none" becomes an empty
  // list, which differs from undefined, the catalogue's default.
  it.each([
    [['--port', '9000'], { port: 9000 }],
    [['--port=0'], { port: 0 }],
    [['--workers', '4'], { workers: 4 }],
    [['--catalogue', 'cat'], { catalogueDir: resolve('cat'), catalogueIsDemo: false }],
    [['--app=build', '--port', '65535'], { appDir: resolve('build'), port: 65535 }],
    [['--help'], { help: true }],
    [['-h'], { help: true }],
    [['--host', '0.0.0.0'], { host: '0.0.0.0' }],
    [['--cors-origin', '*'], { corsOrigin: '*' }],
    [['--cors-origin=none'], { corsOrigin: [] }],
    [
      ['--cors-origin', 'https://tv.example.net, http://127.0.0.1:5173'],
      { corsOrigin: ['https://tv.example.net', 'http://127.0.0.1:5173'] },
    ],
    [['--api-cache-control', 'public, max-age=60'], { apiCacheControl: 'public, max-age=60' }],
    [['--max-catalogue-mb', '0.5'], { maxCatalogueBytes: 512 * 1024 }],
    [
      [
        '--idle-timeout',
        '60',
        '--headers-timeout=2.5',
        '--request-timeout',
        '20',
        '--keep-alive-timeout',
        '1',
      ],
      { timeouts: { idleMs: 60_000, headersMs: 2500, requestMs: 20_000, keepAliveMs: 1000 } },
    ],
  ])('reads %j', (args, expected) => {
    expect(parseCliArgs(args)).toMatchObject(expected);
  });

  // The parser is not strict, so "--port --host" takes "--host" as the port's value and is refused
  // as a bad value, not a missing one. "-hx" and "--help=yes" fail because help is recognised only
  // when typed exactly as "--help" or "-h". The origin with a trailing slash parses as a URL but
  // differs from its own origin, which has no slash.
  it.each([
    [['--port', '65536'], 'Bad --port "65536"'],
    [['--port', '80a'], 'Bad --port "80a"'],
    [['--port', '-1'], 'Bad --port "-1"'],
    [['--workers', '0'], 'Bad --workers "0": expected 1 to 64'],
    [['--port'], '--port needs a value'],
    [['--port', '--host'], 'Bad --port "--host"'],
    [['--catalogue='], '--catalogue needs a value'],
    [['--verbose'], 'Unknown option "--verbose"'],
    [['serve'], 'Unknown option "serve"'],
    [['-p', '80'], 'Unknown option "-p"'],
    [['-hx'], 'Unknown option "-hx"'],
    [['--help=yes'], 'Unknown option "--help=yes"'],
    [['--', '--port', '80'], 'Unknown option "--"'],
    [['--cors-origin', 'https://tv.example.net/'], 'Bad --cors-origin "https://tv.example.net/"'],
    [['--cors-origin', 'tv.example.net'], 'Bad --cors-origin "tv.example.net"'],
    [['--max-catalogue-mb', '0'], 'Bad --max-catalogue-mb "0"'],
    [['--idle-timeout', '-5'], 'Bad --idle-timeout "-5"'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});

describe('startFromCli', () => {
  let tmp: string;
  let appDir: string;
  const started: CatalogueServer[] = [];
  // A function, not a constant, because tmp and appDir get their values only in beforeAll. Unless
  // overridden, the catalogue folder is one that is not created and is not the demo, so a start
  // with plain options must fail.
  const options = (overrides: Partial<CliOptions>): CliOptions => ({
    ...parseCliArgs([]),
    port: 0,
    catalogueDir: join(tmp, 'absent'),
    catalogueIsDemo: false,
    appDir,
    ...overrides,
  });
  // Registers the server for afterAll; a case that calls startFromCli directly and expects success
  // has to push its server itself.
  const start = async (o: CliOptions) => {
    const server = await startFromCli(o, () => {});
    started.push(server);
    return server;
  };

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-cli-'));
    appDir = join(tmp, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html>');
    await mkdir(join(tmp, 'bad'));
    // The folder exists, so prepareFolders accepts it; the fault shows only when the server reads
    // the unfinished JSON.
    await writeFile(join(tmp, 'bad', 'catalogue.json'), '{');
  });

  afterAll(async () => {
    await Promise.all(started.map((s) => s.close()));
    await rm(tmp, { recursive: true, force: true });
  });

  // Later cases serve the folder generated here as a given catalogue, which is not generated when
  // missing, so running one of them alone can fail with "Catalogue folder not found".
  it('generates the demo catalogue when its folder is missing, then serves it', async () => {
    const catalogueDir = join(tmp, 'demo');
    const lines: string[] = [];
    const server = await startFromCli(options({ catalogueDir, catalogueIsDemo: true }), (line) =>
      lines.push(line),
    );
    started.push(server);
    expect(lines).toEqual([`Generating the demo catalogue in ${catalogueDir}`]);
    // The build must leave nothing with "partial" in its name beside the finished folder.
    expect(await readdir(tmp)).not.toContainEqual(expect.stringContaining('partial'));
    const list = await rawRequest(server.port, '/api/getpublicapplist');
    expect(JSON.parse(list.body.toString())).toHaveLength(30);
  });

  // The options are built by functions because this table is evaluated before beforeAll runs, when
  // tmp is still undefined. The last row also points at the malformed catalogue: the app folder is
  // checked before the catalogue is read, so the missing app is the fault told.
  it.each([
    ['a catalogue folder given but missing', () => options({}), 'Catalogue folder not found: '],
    [
      'a malformed catalogue',
      () => options({ catalogueDir: join(tmp, 'bad') }),
      'catalogue.json: not valid JSON',
    ],
    [
      'no built app',
      () => options({ catalogueDir: join(tmp, 'bad'), appDir: join(tmp, 'none') }),
      'The built app is missing',
    ],
  ])('fails with one line for %s', async (_case, make, message) => {
    await expect(startFromCli(make(), () => {})).rejects.toThrow(message);
  });

  // Both servers read the same folder and differ only in catalogueIsDemo, so the differing headers
  // come from the default that startFromCli picks when corsOrigin is undefined.
  it('lets any origin read the demo, and only its own origin read a catalogue given', async () => {
    const demo = await start(options({ catalogueDir: join(tmp, 'demo'), catalogueIsDemo: true }));
    const given = await start(options({ catalogueDir: join(tmp, 'demo') }));
    const origin = { headers: { origin: 'http://elsewhere.test' } };
    const answers = await Promise.all([
      rawRequest(demo.port, '/api/doneedupdate', origin),
      rawRequest(given.port, '/api/doneedupdate', origin),
    ]);
    expect(answers.map((res) => res.headers['access-control-allow-origin'])).toEqual(['*', undefined]);
  });

  it.each([
    [
      'a request time-out below the headers time-out',
      { timeouts: { headersMs: 5000, requestMs: 1000 } },
      'The request time-out must not be shorter than the headers time-out',
    ],
    ['an address not on this machine', { host: '192.0.2.1' }, 'Cannot listen on 192.0.2.1'],
  ])('fails with one line for %s', async (_case, overrides, message) => {
    // The pattern is anchored with ^ so that the message must begin with the expected text; a
    // plain string would match anywhere in it.
    await expect(
      startFromCli(options({ catalogueDir: join(tmp, 'demo'), ...overrides }), () => {}),
    ).rejects.toThrow(new RegExp(`^${message}`));
  });

  it('tells that the port is in use', async () => {
    const catalogueDir = join(tmp, 'demo');
    // The first server gets a free port from the system, and the second asks for that same number,
    // which makes the clash certain without a fixed port.
    const first = await start(options({ catalogueDir }));
    await expect(startFromCli(options({ catalogueDir, port: first.port }), () => {})).rejects.toThrow(
      `Port ${first.port} is already in use: choose another with --port N (or stop what listens on it)`,
    );
  });
});
