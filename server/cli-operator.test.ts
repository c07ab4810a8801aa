/*
 * Exercises the operator's side of the command line: the folder relative paths start from, the
 * reading and effect of --need-update, and the warnings logged at start. Parsing cases call
 * parseCliArgs alone. Start cases spread its result, put temporary folders in place of the default
 * ones, hand that to startFromCli and compare the lines its log callback receives. Servers listen
 * on port 0, so no case depends on a fixed port being free, and they are closed before their
 * folders are removed.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorFolder } from '../common/operator-folder';
import { rawRequest } from '../test-support/raw-request';
import type { CatalogueServer } from './catalogue-server';
import { parseCliArgs, startFromCli, usage } from './cli';

describe('the folder relative paths are taken from', () => {
  // An empty INIT_CWD counts as unset: it gives the process's own folder, just as an absent one
  // does.
  it.each([
    [{ INIT_CWD: '/home/operator/tv' }, '/home/operator/tv'],
    [{ INIT_CWD: '' }, process.cwd()],
    [{}, process.cwd()],
  ])('is %j -> %s', (env, expected) => {
    expect(operatorFolder(env)).toBe(expected);
  });

  // The second argument of parseCliArgs stands in for the operator's folder: "../shared/cat"
  // climbs out of /home/operator/tv to /home/operator/shared/cat, while an absolute path ignores
  // the base.
  it.each([
    [['--catalogue', 'catalogue'], { catalogueDir: '/home/operator/tv/catalogue', catalogueIsDemo: false }],
    [['--catalogue', '../shared/cat'], { catalogueDir: '/home/operator/shared/cat' }],
    [['--catalogue', '/srv/cat'], { catalogueDir: '/srv/cat' }],
    [['--app=build'], { appDir: '/home/operator/tv/build' }],
  ])('serve reads %j from the operator folder', (args, expected) => {
    expect(parseCliArgs(args, '/home/operator/tv')).toMatchObject(expected);
  });
});

describe('serve --need-update', () => {
  let tmp: string;
  let appDir: string;
  const started: CatalogueServer[] = [];

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'serve-need-update-'));
    appDir = join(tmp, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html>');
    // Each row is a folder name, whether it holds a market package, and the needUpdate value
    // written to its settings.json.
    for (const [name, market, settings] of [
      ['plain', false, 0],
      ['with-market', true, 0],
      ['wants-update', false, 1],
    ] as const) {
      await mkdir(join(tmp, name, 'assets', 'apk'), { recursive: true });
      await writeFile(join(tmp, name, 'catalogue.json'), '[]');
      await writeFile(join(tmp, name, 'settings.json'), `{"needUpdate": ${settings}}`);
      // The content need not be a real package: the start-up warning only asks whether
      // app-release.apk exists as a regular file.
      if (market) await writeFile(join(tmp, name, 'assets', 'apk', 'app-release.apk'), 'market');
    }
  });

  afterAll(async () => {
    await Promise.all(started.map((server) => server.close()));
    await rm(tmp, { recursive: true, force: true });
  });

  it.each([
    [['--need-update', '1'], { needUpdate: 1 }],
    [['--need-update=-2'], { needUpdate: -2 }],
  ])('reads %j', (args, expected) => {
    expect(parseCliArgs(args)).toMatchObject(expected);
  });

  // Undefined must stay distinct from 0, because 0 is itself an answer that overrides
  // settings.json.
  it('leaves the answer to the folder when not given', () => {
    expect(parseCliArgs([]).needUpdate).toBeUndefined();
  });

  // "2147483648" has ten digits and passes the pattern, but equals 2 ** 31 and so fails the upper
  // bound; "1.5" and "yes" fail the pattern and become NaN. toThrow with a string matches a part
  // of the message, so the shorter texts suffice.
  it.each([
    [['--need-update', '1.5'], 'Bad --need-update "1.5": expected an integer from -2147483648 to 2147483647'],
    [['--need-update', '2147483648'], 'Bad --need-update "2147483648"'],
    [['--need-update', 'yes'], 'Bad --need-update "yes"'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(message);
  });

  it('is explained by --help', () => {
    expect(usage).toMatch(/--need-update N +answer N to the need-update call/);
  });

  // The warning needs both an answer of exactly 1 and no market package: 2 stays silent, and so
  // does 1 in with-market. The last two rows show the option winning over the folder:
  // settings.json says 1, yet 0 given answers 0.
  it.each([
    ['plain', undefined, '0', false],
    ['plain', 1, '1', true],
    ['plain', 2, '2', false],
    ['with-market', 1, '1', false],
    ['wants-update', undefined, '1', true],
    ['wants-update', 0, '0', false],
  ])(
    'on %s with --need-update %s answers %s, warning of no market package: %s',
    async (folder, needUpdate, answer, warns) => {
      const lines: string[] = [];
      const options = {
        ...parseCliArgs(['--port', '0']),
        catalogueDir: join(tmp, folder),
        catalogueIsDemo: false,
        appDir,
      };
      // needUpdate is set after the spread, so an undefined row reaches the server as "not given"
      // and the folder decides.
      const server = await startFromCli({ ...options, needUpdate }, (line) => lines.push(line));
      started.push(server);

      expect((await rawRequest(server.port, '/api/doneedupdate')).body.toString()).toBe(answer);
      // The whole list is compared, so an unexpected extra line fails the case too.
      expect(lines).toEqual(
        warns
          ? [
              expect.stringMatching(
                /^Warning: the need-update answer is 1, .*no market package .*--market FILE\.apk$/,
              ),
            ]
          : [],
      );
    },
  );
});

describe('serve with an app pinned to a key', () => {
  it('warns at start that the app refuses an unsigned catalogue', async () => {
    const tmp = await mkdtemp(join(tmpdir(), 'serve-pinned-'));
    const appDir = join(tmp, 'app');
    const catalogueDir = join(tmp, 'catalogue');
    // In an Ed25519 JWK, x is the public key in base64url, the form the expected warning repeats
    // after CATALOGUE_KEY=.
    const catalogueKey = generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x;
    await mkdir(appDir);
    await mkdir(catalogueDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html>');
    await writeFile(join(appDir, 'build-hosts.json'), JSON.stringify({ catalogueKey }));
    await writeFile(join(catalogueDir, 'catalogue.json'), '[]');
    const lines: string[] = [];
    const options = { ...parseCliArgs(['--port', '0']), catalogueDir, catalogueIsDemo: false, appDir };
    const server = await startFromCli(options, (line) => lines.push(line));
    // This case makes its own folder and server, so it must also clean them up itself, even when
    // the expectation fails.
    try {
      expect(lines).toEqual([
        `Warning: ${appDir} is built with CATALOGUE_KEY=${catalogueKey}, and ${catalogueDir} is not signed: the app refuses its list and shows no apps, as do the TVs built with that key: sign the catalogue with that key (npm run catalogue -- build --sign-key FILE), or build the app with its key`,
      ]);
    } finally {
      await server.close();
      await rm(tmp, { recursive: true, force: true });
    }
  });
});
