/*
 * Runs the catalogue command with an operator's slips, and with the options that confirm them, and
 * checks the exit status and one exact line of output. The setup prepares a template folder once:
 * packages, metadata, two keys, two apps, and a signed and an unsigned catalogue. Each case works
 * in its own copy of it, so one that overwrites a catalogue cannot affect another. Where a command
 * is expected to fail, the folder must also be the same before and after.
 */
import { createHash } from 'node:crypto';
import {
  chmod,
  copyFile,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPackagesDir } from '../server/demo/demo-catalogue';
import { runCatalogue } from '../test-support/catalogue-command';

/** Every file and folder below `dir`, with a digest of each file's bytes and its mode. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  // Keyed by path relative to the folder, so a file added, removed or renamed shows up as well as
  // one whose content changed.
  const tree: Record<string, string> = {};
  for (const name of (await readdir(dir, { recursive: true })).sort()) {
    const path = join(dir, name);
    const info = await stat(path);
    // The mask drops the file type bits: a regular file's 0o100644 becomes "644", followed by the
    // digest. A folder is recorded only as being there.
    tree[name] = info.isDirectory()
      ? 'folder'
      : `${(info.mode & 0o777).toString(8)} ${createHash('sha256')
          .update(await readFile(path))
          .digest('hex')}`;
  }
  return tree;
}

/**
 * These two packages are the "2 entries" the expected messages count.
 */
const radio = 'tv.market.demo.caferadio';
const other = 'tv.market.demo.app12';

describe("the operator's careless commands", () => {
  let tmp: string;
  /** Prepared once, copied into each case's own folder. */
  let template: string;
  /** The CATALOGUE_KEY lines of key.pem and other-key.pem. */
  let keys: { key: string; other: string };

  beforeAll(async () => {
    // mkdtemp makes the folder with mode 0700, which is why its mode is widened further down,
    // before any export runs.
    tmp = await mkdtemp(join(tmpdir(), 'careless-'));
    template = join(tmp, 'template');
    const packages = join(template, 'packages');
    // Stands for the wrong package folder: it exists and can be read, but holds nothing to
    // publish.
    await mkdir(join(template, 'empty'), { recursive: true });
    await mkdir(packages, { recursive: true });
    for (const name of [radio, other])
      await copyFile(join(demoPackagesDir, `${name}.apk`), join(packages, `${name}.apk`));
    // Holds both packages, and the radio again under a second file name, so the same package and
    // versionCode are met twice.
    await cp(packages, join(template, 'twice'), { recursive: true });
    await copyFile(join(packages, `${radio}.apk`), join(template, 'twice', 'radio-copy.apk'));
    // One letter off: replacing the "y" with "i" gives the real name, an edit distance of 1, so
    // the message must suggest the radio package and not the other.
    await writeFile(
      join(template, 'typo.json'),
      JSON.stringify({ 'tv.market.demo.caferadyo': { hidden: true } }),
    );
    // Both packages are usable here and both hidden, so the refusal has to blame the metadata, not
    // an empty package folder.
    await writeFile(
      join(template, 'hide-all.json'),
      JSON.stringify({ [radio]: { hidden: true }, [other]: { hidden: true } }),
    );
    const keygen = await runCatalogue(['keygen', '--out', 'key.pem'], template);
    // The last line keygen prints is the CATALOGUE_KEY line; "CATALOGUE_KEY=abc" gives "abc".
    const keyOf = (lines: readonly string[]) => (lines.at(-1) as string).replace('CATALOGUE_KEY=', '');
    expect(keygen.status).toBe(0);
    // A second key, for signing over a catalogue with the wrong one and for an app that pins a key
    // the catalogue was not signed with.
    const otherKeygen = await runCatalogue(['keygen', '--out', 'other-key.pem'], template);
    expect(otherKeygen.status).toBe(0);
    // Kept for the cases' expected messages, whose table is written out before any key exists and
    // so holds {key} and {other} in their place.
    keys = { key: keyOf(keygen.out), other: keyOf(otherKeygen.out) };
    // The app as npm run build writes it, pinned to one key or the other.
    for (const [app, lines] of [
      ['app', keygen.out],
      ['other-app', otherKeygen.out],
    ] as const) {
      const catalogueKey = keyOf(lines);
      await mkdir(join(template, app));
      await writeFile(join(template, app, 'index.html'), '<!doctype html>');
      await writeFile(
        join(template, app, 'build-hosts.json'),
        JSON.stringify({ catalogueHost: '', updateHost: '', catalogueKey }),
      );
    }
    // An export run as root checks that nginx's workers can pass every folder above the site.
    await chmod(tmp, 0o755);
    // The same key as key.pem, so a build over the signed catalogue is not refused for another key
    // and the only thing to report is the file's mode.
    await copyFile(join(template, 'key.pem'), join(template, 'open-key.pem'));
    // Set explicitly so that group and others can read the file whatever mode the copy got; the
    // expected warning quotes 0644.
    await chmod(join(template, 'open-key.pem'), 0o644);
    // Neither output folder exists yet, so there is no earlier catalogue to refuse over. These two
    // must come after the packages and key.pem are in place.
    for (const args of [
      ['build', 'packages', '--out', 'signed', '--sign-key', 'key.pem'],
      ['build', 'packages', '--out', 'plain'],
    ]) {
      // A build that failed here would leave the cases without a catalogue to replace, so the
      // setup stops at once.
      expect((await runCatalogue(args, template)).status).toBe(0);
    }
  });

  afterAll(async () => {
    // The template and the folders of all cases lie below this one, so a single removal takes them
    // all.
    await rm(tmp, { recursive: true, force: true });
  });

  // DIR stands for the case's folder, where the command runs.
  it.each<[string, string[], number, 'out' | 'err', string]>([
    [
      'an unsigned build over a signed catalogue',
      ['build', 'packages', '--out', 'signed'],
      1,
      'err',
      'DIR/signed is signed, and this build has no --sign-key: the TVs built with its key would refuse an unsigned list and show no apps. Nothing was written: sign it with --sign-key FILE (the key keygen made), or give --unsigned to publish it unsigned.',
    ],
    [
      'a build signed with another key than the catalogue it replaces',
      ['build', 'packages', '--out', 'signed', '--sign-key', 'other-key.pem'],
      1,
      'err',
      "DIR/signed was signed with another key than DIR/other-key.pem: the TVs built with that key would refuse this list and show no apps. Nothing was written: sign it with the key it was signed with, or give --new-key once the TVs run a market built with this key's CATALOGUE_KEY line.",
    ],
    [
      'an export of an unsigned catalogue with an app pinned to a key',
      ['export', 'plain', '--out', 'site', '--app', 'app'],
      1,
      'err',
      "DIR/app is built with CATALOGUE_KEY={key}, and DIR/plain is not signed: the app refuses its list and shows no apps, as do the TVs built with that key. Nothing was written: sign the catalogue with that key (build --sign-key FILE), or give the app built with the catalogue's key (--app FOLDER)",
    ],
    [
      'an export of a catalogue signed with another key than the app pins',
      ['export', 'signed', '--out', 'site', '--app', 'other-app'],
      1,
      'err',
      "DIR/other-app is built with CATALOGUE_KEY={other}, and DIR/signed is signed with another key: the app refuses its list and shows no apps, as do the TVs built with that key. Nothing was written: sign the catalogue with that key (build --sign-key FILE), or give the app built with the catalogue's key (--app FOLDER)",
    ],
    [
      'an export of a catalogue signed with the key the app pins',
      ['export', 'signed', '--out', 'site', '--app', 'app', '--port', '8080'],
      0,
      'out',
      'Wrote 2 entries to site; serve it with: nginx -p DIR/site -c nginx.conf',
    ],
    [
      'a signing key file that does not exist',
      ['build', 'packages', '--out', 'signed', '--sign-key', 'kye.pem'],
      1,
      'err',
      'Cannot read the signing key DIR/kye.pem: no such file: give the file keygen wrote (npm run catalogue -- keygen --out FILE makes one, for a market built anew with its CATALOGUE_KEY line)',
    ],
    [
      'both --unsigned and --sign-key',
      ['build', 'packages', '--out', 'signed', '--unsigned', '--sign-key', 'key.pem'],
      1,
      'err',
      'Give --sign-key FILE or --unsigned, not both.',
    ],
    [
      'an empty folder of packages over a catalogue with entries',
      ['build', 'empty', '--out', 'plain'],
      1,
      'err',
      'This build would publish 0 entries over DIR/plain, which has 2: DIR/empty holds no usable package, and every TV would show an empty market. Nothing was written: give the folder of packages to publish, or --allow-empty to publish an empty catalogue.',
    ],
    [
      'curation hiding every package of a catalogue with entries',
      ['build', 'packages', '--out', 'plain', '--metadata', 'hide-all.json'],
      1,
      'err',
      'This build would publish 0 entries over DIR/plain, which has 2: the metadata DIR/hide-all.json hides every package of DIR/packages, and every TV would show an empty market. Nothing was written: give the folder of packages to publish, or --allow-empty to publish an empty catalogue.',
    ],
    [
      'curation naming a package never seen',
      ['build', 'packages', '--out', 'plain', '--metadata', 'typo.json'],
      1,
      'err',
      `DIR/typo.json: "tv.market.demo.caferadyo" (the nearest known is "${radio}") names no package in the folder or in the catalogue, so what it says would apply to nothing. Nothing was written: correct the name, or remove its entry.`,
    ],
    [
      'a key into a folder that does not exist',
      ['keygen', '--out', 'keys/new.pem'],
      1,
      'err',
      'Cannot write the key to DIR/keys/new.pem: the folder DIR/keys does not exist; create it, readable by you alone (mkdir -m 700 DIR/keys), or give another file',
    ],
    [
      'a key over an existing key',
      ['keygen', '--out', 'key.pem'],
      1,
      'err',
      'DIR/key.pem exists: keygen never overwrites a key (markets built with it would refuse new catalogues); give another file',
    ],
    [
      '--unsigned over a signed catalogue, meant',
      ['build', 'packages', '--out', 'signed', '--unsigned'],
      0,
      'out',
      'Wrote 2 entries to signed',
    ],
    [
      '--new-key over a catalogue signed with another key, meant',
      ['build', 'packages', '--out', 'signed', '--sign-key', 'other-key.pem', '--new-key'],
      0,
      'out',
      'Wrote 2 entries to signed',
    ],
    [
      '--allow-empty over a catalogue with entries, meant',
      ['build', 'empty', '--out', 'plain', '--allow-empty'],
      0,
      'out',
      'Wrote 0 entries to plain',
    ],
    [
      'the same package file twice',
      ['build', 'twice', '--out', 'plain'],
      0,
      'out',
      `twice/${radio}.apk: the same package twice (${radio} versionCode 1, as twice/radio-copy.apk, which is offered): remove one`,
    ],
    [
      'an --out folder that does not exist',
      ['build', 'packages', '--out', 'plian'],
      0,
      'out',
      'plian does not exist: a new catalogue starts there, every package with a fresh id (to keep the ids the TVs know, give the folder of the catalogue you publish)',
    ],
    [
      'a signing key other users can read',
      ['build', 'packages', '--out', 'signed', '--sign-key', 'open-key.pem'],
      0,
      'err',
      'open-key.pem: warning: the signing key is open to other users (mode 0644): whoever can read it can sign catalogues every TV built with it takes; make it yours alone: chmod 600 DIR/open-key.pem',
    ],
  ])('%s', async (what, args, status, stream, line) => {
    // Each run of characters other than letters, digits and underscores becomes one hyphen: "both
    // --unsigned and --sign-key" gives "both-unsigned-and-sign-key". Titles must stay distinct
    // after this, or two cases would share a folder.
    const dir = join(tmp, what.replace(/\W+/g, '-'));
    await cp(template, dir, { recursive: true });
    // Taken after the copy and before the command, so a difference can only come from the command.
    const before = await snapshot(dir);

    // The case's folder is the working directory, so relative arguments such as "signed" or
    // "key.pem" mean the copies in it.
    const run = await runCatalogue(args, dir);

    expect(run.status).toBe(status);
    // The output is a list of lines, so toContain wants one line equal to the whole expected text,
    // not a part of it; other lines may stand beside it. DIR can occur several times in a message
    // and is replaced throughout, while each key placeholder occurs at most once.
    expect(run[stream]).toContain(
      line.replaceAll('DIR', dir).replace('{key}', keys.key).replace('{other}', keys.other),
    );
    // A refusal leaves every file as it was.
    if (status !== 0) expect(await snapshot(dir)).toEqual(before);
  });
});
