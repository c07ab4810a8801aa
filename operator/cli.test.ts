import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from '../test-support/catalogue-command';
import { usage } from './cli';

const run = runCatalogue;

describe('the catalogue command line', () => {
  let tmp: string;
  let packages: string;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-cli-'));
    packages = join(tmp, 'packages');
    await mkdir(packages);
  });

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  // PACKAGES and OUT stand for the package folder and a catalogue folder in the temporary folder.
  it.each([
    [['build', 'PACKAGES', '--verbose', '--out', 'OUT'], 'Unknown option "--verbose".'],
    [['build', 'PACKAGES', '--out=OUT', '--verbose=yes'], 'Unknown option "--verbose".'],
    [['build', 'PACKAGES', '--', '--out', 'OUT'], 'Unknown option "--".'],
    [['build', 'PACKAGES', '--out'], '--out needs a value.'],
    [['build', 'PACKAGES', '--out='], '--out needs a value.'],
    [['build', 'PACKAGES', '--out', 'OUT', '--metadata', ''], '--metadata needs a value.'],
    [['build', 'PACKAGES'], '--out is required.'],
    [['build', '--out', 'OUT'], 'Give exactly one folder of packages.'],
    [['build', 'PACKAGES', 'PACKAGES', '--out', 'OUT'], 'Give exactly one folder of packages.'],
    [['export', '--out', 'OUT'], 'Give exactly one catalogue folder.'],
    [['export', 'OUT', '--market', 'x'], 'Unknown option "--market".'],
    [['frobnicate'], 'Unknown command "frobnicate".'],
  ])('refuses %j with one message and the usage', async (args, message) => {
    const resolved = args.map((arg) =>
      arg === 'PACKAGES' ? packages : arg.replace('OUT', join(tmp, 'out')),
    );
    const { status, out, err } = await run(resolved);
    expect({ status, out, err }).toEqual({ status: 1, out: [], err: [`${message}\n${usage}`] });
  });

  it.each([
    [['--need-update', '1.5'], 'Bad --need-update "1.5": expected an integer from -2147483648 to 2147483647'],
    [
      ['--need-update', '2147483648'],
      'Bad --need-update "2147483648": expected an integer from -2147483648 to 2147483647',
    ],
  ])('refuses the value in %j', async (extra, message) => {
    const { status, err } = await run(['build', packages, '--out', join(tmp, 'out'), ...extra]);
    expect({ status, err }).toEqual({ status: 1, err: [message] });
  });

  it('takes a word with a single dash as the folder it names', async () => {
    const { status, err } = await run(['build', '-x', '--out', join(tmp, 'out')]);
    expect(status).toBe(1);
    expect(err).toEqual([expect.stringMatching(/^Cannot read the package folder .*\/-x: ENOENT$/)]);
  });

  it.each([
    [[], 1],
    [['help'], 0],
    [['--help'], 0],
    [['-h'], 0],
    [['help', 'constructor'], 0],
  ])('prints the usage for %j', async (args, expected) => {
    expect(await run(args)).toEqual({ status: expected, out: [usage], err: [] });
  });

  it('builds a catalogue folder, taking a negative value after its option and the --name=value form', async () => {
    const out = join(tmp, 'built');
    const { status, out: lines, err } = await run(['build', packages, `--out=${out}`, '--need-update', '-3']);

    expect({ status, lines, err }).toEqual({
      status: 0,
      lines: [
        `${out} does not exist: a new catalogue starts there, every package with a fresh id (to keep the ids the TVs know, give the folder of the catalogue you publish)`,
        `Wrote 0 entries to ${out}`,
      ],
      err: [],
    });
    expect((await readdir(out)).sort()).toEqual([
      '.package-logos',
      '.package-reads.json',
      '.replaced-files.json',
      '.tv-market-catalogue',
      'assets',
      'catalogue.json',
      'files',
      'ids.json',
      'images',
      'settings.json',
    ]);
    expect(await readFile(join(out, 'settings.json'), 'utf8')).toBe('{"needUpdate":-3}\n');
  });
});
