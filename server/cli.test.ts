import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueServer, defaultAppDir } from './catalogue-server';
import { type CliOptions, parseCliArgs, startFromCli } from './cli';
import { defaultDemoCatalogueDir } from './demo/generate';
import { rawRequest } from './raw-request';

describe('parseCliArgs', () => {
  it('defaults to port 8080, the demo catalogue and dist', () => {
    expect(parseCliArgs([])).toEqual({
      port: 8080,
      catalogueDir: defaultDemoCatalogueDir,
      catalogueIsDemo: true,
      appDir: defaultAppDir,
      help: false,
    });
  });

  it.each([
    [['--port', '9000'], { port: 9000 }],
    [['--port=0'], { port: 0 }],
    [['--catalogue', 'cat'], { catalogueDir: resolve('cat'), catalogueIsDemo: false }],
    [['--app=build', '--port', '65535'], { appDir: resolve('build'), port: 65535 }],
    [['--help'], { help: true }],
  ])('reads %j', (args, expected) => {
    expect(parseCliArgs(args)).toMatchObject(expected);
  });

  it.each([
    [['--port', '65536'], 'Bad --port "65536"'],
    [['--port', '80a'], 'Bad --port "80a"'],
    [['--port', '-1'], 'Bad --port "-1"'],
    [['--port'], '--port needs a value'],
    [['--catalogue='], '--catalogue needs a value'],
    [['--verbose'], 'Unknown option "--verbose"'],
    [['serve'], 'Unknown option "serve"'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});

describe('startFromCli', () => {
  let tmp: string;
  let appDir: string;
  const started: CatalogueServer[] = [];
  const options = (overrides: Partial<CliOptions>): CliOptions => ({
    port: 0,
    catalogueDir: join(tmp, 'absent'),
    catalogueIsDemo: false,
    appDir,
    help: false,
    ...overrides,
  });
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
    await writeFile(join(tmp, 'bad', 'catalogue.json'), '{');
  });

  afterAll(async () => {
    await Promise.all(started.map((s) => s.close()));
    await rm(tmp, { recursive: true, force: true });
  });

  it('generates the demo catalogue when its folder is missing, then serves it', async () => {
    const catalogueDir = join(tmp, 'demo');
    const lines: string[] = [];
    const server = await startFromCli(options({ catalogueDir, catalogueIsDemo: true }), (line) =>
      lines.push(line),
    );
    started.push(server);
    expect(lines).toEqual([`Generating the demo catalogue in ${catalogueDir}`]);
    expect(await readdir(tmp)).not.toContainEqual(expect.stringContaining('partial'));
    const list = await rawRequest(server.port, '/api/getpublicapplist');
    expect(JSON.parse(list.body.toString())).toHaveLength(30);
  });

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

  it('tells that the port is in use', async () => {
    const catalogueDir = join(tmp, 'demo');
    const first = await start(options({ catalogueDir }));
    await expect(startFromCli(options({ catalogueDir, port: first.port }), () => {})).rejects.toThrow(
      `Port ${first.port} is already in use`,
    );
  });
});
