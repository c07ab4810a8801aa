import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from '../test-support/catalogue-command';
import { commandHelp } from './command-help';

const run = runCatalogue;

describe('the catalogue command line, as an operator uses it', () => {
  let tmp: string;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-operator-'));
    // Open to nginx's workers, as a served site's folders are: run as root, the export checks it.
    await chmod(tmp, 0o755);
    await mkdir(join(tmp, 'packages'));
    await mkdir(join(tmp, 'app'));
    await writeFile(join(tmp, 'app', 'index.html'), '<!doctype html>');
    await writeFile(join(tmp, 'metadata.json'), '{}');
  });

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  it.each([
    [['build', '--help'], 'build'],
    [['build', 'packages', '--out', 'x', '-h'], 'build'],
    [['help', 'build'], 'build'],
    [['export', '--help'], 'export'],
    [['help', 'export'], 'export'],
  ])('%j prints the help of %s', async (args, command) => {
    expect(await run(args)).toEqual({ status: 0, out: [commandHelp[command]], err: [] });
  });

  it.each([
    [
      'build',
      [
        '--out',
        '--metadata',
        '--market',
        '--need-update',
        '--sign-key',
        '--unsigned',
        '--allow-empty',
        '--help',
      ],
    ],
    ['export', ['--out', '--port', '--listen', '--app', '--help']],
  ])('the help of %s explains each of its options', (command, options) => {
    for (const option of options)
      expect(commandHelp[command]).toMatch(new RegExp(`^  ${option} [A-Z ]*\\S`, 'm'));
  });

  it('takes relative paths from the folder the operator ran the command in', async () => {
    const built = await run(['build', 'packages', '--out', 'catalogue', '--metadata', 'metadata.json'], tmp);
    expect(built).toEqual({
      status: 0,
      out: [
        'catalogue does not exist: a new catalogue starts there, every package with a fresh id (to keep the ids the TVs know, give the folder of the catalogue you publish)',
        'Wrote 0 entries to catalogue',
      ],
      err: [],
    });
    expect(await readdir(join(tmp, 'catalogue'))).toContain('catalogue.json');

    const exported = await run(['export', 'catalogue', '--out', 'site', '--app', 'app'], tmp);
    expect(exported).toEqual({
      status: 0,
      out: [`Wrote 0 entries to site; serve it with: nginx -p ${join(tmp, 'site')} -c nginx.conf`],
      err: [],
    });
    expect(await readFile(join(tmp, 'site', 'index.html'), 'utf8')).toBe('<!doctype html>');
  });

  it.each([
    [['--need-update', '1'], true],
    [['--need-update', '0'], false],
    [['--need-update', '2'], false],
  ])('build %j without a market package warns: %s', async (extra, warns) => {
    const out = join(tmp, `need-update-${extra[1]}`);
    const { status, err } = await run(['build', join(tmp, 'packages'), '--out', out, ...extra]);
    expect(status).toBe(0);
    expect(err).toEqual(
      warns
        ? [
            `${join(out, 'settings.json')}: warning: the need-update answer is 1, so the market offers "Update App", but there is no market package (assets/apk/app-release.apk) for it to download: give it with --market FILE.apk`,
          ]
        : [],
    );
  });

  it('warns again at a rebuild that keeps the need-update answer of 1 and still has no market package', async () => {
    const out = join(tmp, 'kept-need-update');
    await run(['build', join(tmp, 'packages'), '--out', out, '--need-update', '1']);
    const { err } = await run(['build', join(tmp, 'packages'), '--out', out]);
    expect(err).toEqual([expect.stringMatching(/warning: the need-update answer is 1/)]);
  });
});
