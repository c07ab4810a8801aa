/*
 * Runs the build and export commands against output folders in many states and checks which ones
 * they agree to replace. A refused folder must come through with the same files and contents, and
 * an accepted one must end up holding a marker of the right kind. A folder counts as the tool's
 * own through its marker or, lacking one, through the names it holds. All cases share one packages
 * folder, one app and one built catalogue, while each writes its starting tree into a fresh
 * folder.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCatalogue } from '../test-support/catalogue-command';
import { writeTree } from '../test-support/file-tree';
import { catalogueMarker, siteMarker } from './folder-marker';

const run = runCatalogue;

type Tree = Record<string, string>;

/** Every file below `root` with its content, so a refused folder can be compared whole. */
async function readTree(root: string): Promise<Tree> {
  const tree: Tree = {};
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) {
      const path = join(entry.parentPath, entry.name);
      // Cuts off the root and the separator after it, so the keys look like those given to
      // writeTree and the two trees compare directly. Empty folders leave no trace in the result.
      tree[path.slice(root.length + 1)] = await readFile(path, 'utf8');
    }
  }
  return tree;
}

/**
 * Has no marker file, so it can be recognised only by its names. In ids.json, com.example.gone
 * holds id 9 without having an entry in the list.
 */
const legacyCatalogue: Tree = {
  'catalogue.json':
    '[{"id": 7, "appName": "Chess", "url": "chess.apk", "packageName": "com.example.chess"}]\n',
  'ids.json': '{"com.example.chess": 7, "com.example.gone": 9}\n',
  'settings.json': '{"needUpdate": 0}\n',
  'files/chess.apk': 'chess',
  'images/chess.png': 'logo',
  'assets/apk/app-release.apk': 'market',
};
/**
 * The text of a marker file. Its kind tells the two tools apart, so a marker with the other tool's
 * kind leads to a refusal instead of a replacement.
 */
const marked = (kind: string): string =>
  `{"writtenBy":"npm run catalogue -- ${kind}","kind":"${kind}","format":1}\n`;

describe('the tools replace only a folder they wrote', () => {
  let tmp: string;
  let packages: string;
  let appDir: string;
  let catalogueDir: string;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'folder-guard-'));
    // Open to nginx's workers, as a served site's folders are: run as root, the export checks it.
    await chmod(tmp, 0o755);
    // Stays empty, so every build here yields a list without entries.
    packages = join(tmp, 'packages');
    await mkdir(packages);
    appDir = join(tmp, 'app');
    // favicon.png matters further down: the export passes the app's top-level names to its folder
    // check, which lets an unmarked older export holding that file be recognised.
    await writeTree(appDir, {
      'index.html': '<!doctype html>',
      'assets/index.js': '',
      'favicon.png': 'icon',
    });
    catalogueDir = join(tmp, 'catalogue');
    // Checked here because the export cases read this catalogue; a broken build then fails at its
    // source.
    expect((await run(['build', packages, '--out', catalogueDir])).status).toBe(0);
  });

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  // The messages list only names that are foreign to a catalogue: in the first case README.md and
  // chess.apk, but not catalogue.json. Without a catalogue.json even files and images count as
  // foreign. A marker with unknown content is refused too, despite the catalogue.json beside it.
  it.each<[string, Tree, RegExp]>([
    [
      'a packages folder with a stray catalogue.json',
      { 'catalogue.json': '[]', 'chess.apk': 'package', 'README.md': 'notes' },
      /was not written by this command \(it holds README.md, chess.apk\)/,
    ],
    ['a folder of other files', { 'thesis.txt': 'years of work' }, /it holds thesis.txt\)/],
    [
      'the build folders without a catalogue.json',
      { 'files/a.apk': 'a', 'images/a.png': 'a' },
      /was not written by this command \(it holds files, images\)/,
    ],
    ['an export', { [siteMarker]: marked('site'), 'nginx.conf': '' }, /was written by another tool/],
    [
      "a marker that is not the build's",
      { [catalogueMarker]: 'mine', 'catalogue.json': '[]' },
      /holds a \.tv-market-catalogue that is not one npm run catalogue -- build wrote/,
    ],
  ])('build refuses to replace %s and leaves it as it was', async (_case, tree, message) => {
    // Each case gets its own folder; slice(2) drops the leading "0." of the random number.
    const out = join(tmp, 'refused-build', String(Math.random()).slice(2));
    await writeTree(out, tree);

    const { status, err } = await run(['build', packages, '--out', out]);

    // Status and messages are compared in one object, so that a wrong status shows the error lines
    // with it.
    expect({ status, err }).toEqual({ status: 1, err: [expect.stringMatching(message)] });
    expect(err[0]).toContain(`only a folder it wrote itself (one holding ${catalogueMarker})`);
    // The refusal has to come before the first write, so nothing may be added, changed or lost, a
    // marker included.
    expect(await readTree(out)).toEqual(tree);
  });

  it.each<[string, Tree]>([
    [
      'a folder the build wrote, with a file put in it since',
      { [catalogueMarker]: marked('catalogue'), 'notes.txt': 'x', 'catalogue.json': '[]' },
    ],
    ['an unmarked catalogue of the earlier layout', legacyCatalogue],
    ['an unmarked catalogue.json alone', { 'catalogue.json': '[]\n' }],
    ['an empty folder', {}],
  ])('build replaces %s and marks it', async (_case, tree) => {
    const out = join(tmp, 'replaced-build', String(Math.random()).slice(2));
    await writeTree(out, tree);

    // Needed for the older layout, which lists Chess: the packages folder is empty, and a build
    // refuses to put an empty list over one with entries unless told to.
    const { status, err } = await run(['build', packages, '--out', out, '--allow-empty']);

    expect({ status, err }).toEqual({ status: 0, err: [] });
    expect(JSON.parse(await readFile(join(out, catalogueMarker), 'utf8'))).toMatchObject({
      kind: 'catalogue',
    });
    // The folder is replaced, not merged: even under a valid marker, a file added by hand does not
    // survive.
    expect(await readdir(out)).not.toContain('notes.txt');
  });

  it('keeps the ids of an unmarked catalogue of the earlier layout', async () => {
    const out = join(tmp, 'legacy-ids');
    await writeTree(out, legacyCatalogue);
    await run(['build', packages, '--out', out]);
    expect(JSON.parse(await readFile(join(out, 'ids.json'), 'utf8'))).toEqual({
      'com.example.chess': 7,
      'com.example.gone': 9,
    });
  });

  // An nginx.conf alone does not make a folder an export; the message names just the other two
  // entries. The second case is the mirror of the build's: a valid marker, but of the other kind.
  it.each<[string, Tree, RegExp]>([
    [
      'a home folder that holds an nginx.conf',
      { 'nginx.conf': 'events {}', 'notes.txt': 'x', 'photos/a.jpg': 'sun' },
      /was not written by this command \(it holds notes.txt, photos\)/,
    ],
    [
      'a catalogue folder',
      { [catalogueMarker]: marked('catalogue'), 'catalogue.json': '[]' },
      /written by another tool/,
    ],
  ])('export refuses to replace %s and leaves it as it was', async (_case, tree, message) => {
    const site = join(tmp, 'refused-site', String(Math.random()).slice(2));
    await writeTree(site, tree);

    const { status, err } = await run(['export', catalogueDir, '--out', site, '--app', appDir]);

    expect({ status, err }).toEqual({ status: 1, err: [expect.stringMatching(message)] });
    expect(err[0]).toContain(`(one holding ${siteMarker})`);
    expect(await readTree(site)).toEqual(tree);
  });

  // The first tree has no marker and passes because each top-level name is one the export writes
  // or one from the app, with index.html.gz as a compressed copy. The second passes by its marker
  // alone, whatever else lies in it.
  it.each<[string, Tree]>([
    [
      'an unmarked export of the earlier layout',
      {
        'nginx.conf': '# Serves this folder',
        'nginx/error.log': '',
        'api/doneedupdate': '0',
        'api/doneedupdate.gz': '',
        'files/a.apk': 'a',
        'images/a.png': 'a',
        'assets/index.js': '',
        'index.html': '',
        'index.html.gz': '',
        'favicon.png': '',
      },
    ],
    ['an export, with a file put in it since', { [siteMarker]: marked('site'), 'notes.txt': 'x' }],
  ])('export replaces %s and marks it', async (_case, tree) => {
    const site = join(tmp, 'replaced-site', String(Math.random()).slice(2));
    await writeTree(site, tree);

    const { status, err } = await run(['export', catalogueDir, '--out', site, '--app', appDir]);

    expect({ status, err }).toEqual({ status: 0, err: [] });
    expect(JSON.parse(await readFile(join(site, siteMarker), 'utf8'))).toMatchObject({ kind: 'site' });
    // Only the second case starts with notes.txt, so that is where this line proves the old
    // content is gone.
    expect(await readdir(site)).not.toContain('notes.txt');
  });
});
