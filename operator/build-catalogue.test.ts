/*
 * Runs the catalogue command on small Android packages made for the purpose and checks its exit
 * status, its messages and the folder it writes. The packages, keys and icons are made once and
 * shared, so a test that needs other packages copies the folder or makes its own, and output goes
 * to a separate place under the same temporary folder. Several tests build twice into one folder,
 * because ids, settings and published files must carry over from the earlier build. Refusals are
 * checked from both sides: the message given, and what was on disk staying as it was.
 */
import { createHash } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogueFolder } from '../common/catalogue-folder/catalogue-folder';
import { parseSignature } from '../common/signature-format';
import { runCatalogue } from '../test-support/catalogue-command';
import { apksignerCertificateDigest, makePackage, type PackageSpec } from '../test-support/package-maker';
import {
  androidToolsSkipReason,
  changeStoredByte,
  frameworkIcons,
  type Icons,
  type Keys,
  makePackages,
  testKeys,
  writeTruncated,
} from '../test-support/test-packages';

const run = (...args: string[]) => runCatalogue(args);

/**
 * Awaited at the top of the module because `describe.skipIf` needs the answer while tests are
 * being collected, before any `beforeAll` hook has run.
 */
const skipReason = await androidToolsSkipReason();

interface Entry {
  id: number;
  appName: string;
  logo?: string;
  version?: string;
  description?: string;
  url: string;
  packageName: string;
  versionCode: number;
  size: number;
  sha256: string;
  signer: string;
  minSdk?: number;
}

async function entriesOf(dir: string): Promise<Entry[]> {
  return JSON.parse(await readFile(join(dir, 'catalogue.json'), 'utf8'));
}

/**
 * Reads the width straight from the header: 8 bytes of signature, 4 of chunk length and 4 of chunk
 * type come first, so the big-endian width starts at byte 16. The check on bytes 1 to 3 stops
 * another format from yielding a meaningless number.
 */
function pngWidth(png: Buffer): number {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return png.readUInt32BE(16);
}

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

describe.skipIf(skipReason !== null)('catalogue build from real packages', () => {
  let tmp: string;
  let packages: string;
  let keys: Keys;
  let icons: Icons;
  // A function rather than a constant, since `icons` has no value until `beforeAll` has set it.
  // The version name follows the code, so versionCode 2 gives "3.2.0", which the tests below
  // expect.
  const muzik = (versionCode: number, key: Keys['first']): PackageSpec => ({
    packageName: 'com.example.muzik',
    versionCode,
    versionName: `3.${versionCode}.0`,
    label: 'Müzik Çalar',
    localizedLabels: { ja: 'ミュージック', de: 'Musikspieler' },
    icons: { mdpi: icons.mdpi, xhdpi: icons.xhdpi },
    minSdk: 23,
    key,
  });

  // Order matters here: `muzik` reads the icons and the specs read the keys, so both come before
  // `makePackages`, and the damaged files are derived from packages that must already exist. The
  // unsigned and tampered specs reuse `muzik` but take package names of their own, so their higher
  // versionCodes never compete with the real muzik entry.
  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'catalogue-build-'));
    keys = await testKeys(join(tmp, 'keys'));
    icons = await frameworkIcons();
    packages = join(tmp, 'packages');
    await makePackages(packages, {
      'muzik-1.apk': muzik(1, keys.first),
      'muzik-2.apk': muzik(2, keys.first),
      'ellinika.apk': {
        packageName: 'com.example.ellinika',
        versionCode: 5,
        versionName: '5.1',
        label: 'Ελληνικά TV',
        literalLabel: true,
        key: keys.first,
      },
      'shape.apk': {
        packageName: 'com.example.shape',
        versionCode: 1,
        versionName: '1.0',
        label: 'Şekil Çizer',
        xmlIcon: true,
        key: keys.second,
      },
      'unsigned.apk': { ...muzik(9, keys.first), packageName: 'com.example.unsigned', key: null },
      'nolabel.apk': {
        packageName: 'com.example.nolabel',
        versionCode: 1,
        versionName: '1',
        key: keys.first,
      },
      'tampered.apk': { ...muzik(8, keys.first), packageName: 'com.example.tampered', paddingBytes: 8192 },
    });
    // Altered after the package was signed, so what is stored no longer agrees with the signature;
    // the first test expects "changed after signing" for it.
    await changeStoredByte(join(packages, 'tampered.apk'), 'assets/media.bin');
    await writeTruncated(join(packages, 'muzik-2.apk'), join(packages, 'truncated.apk'));
    await writeFile(join(packages, 'notes.apk'), 'these are my notes, not a package\n');
  }, 120_000);

  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });

  it('writes one entry per package name, from the label, icon and signature in the packages', async () => {
    const out = join(tmp, 'first', 'catalogue');
    const { status, out: lines, err } = await run('build', packages, '--out', out, '--need-update', '3');

    // Skipped packages make the command end with 1 even though the catalogue is still written from
    // the good ones. Status 1 alone therefore doesn't mean that nothing was published.
    expect(status).toBe(1);
    // Keys each message by file name, cut between the last slash and the first colon:
    // ".../packages/notes.apk: skipped: ..." becomes "notes.apk". This relies on the message
    // having no slash after the file name and the path having no colon.
    const skipped = Object.fromEntries(
      err
        .filter((line) => line.includes(': skipped: '))
        .map((line) => [line.slice(line.lastIndexOf('/') + 1, line.indexOf(':')), line]),
    );
    // An adaptive (XML) icon is no bitmap to publish: that entry has no logo, and says why.
    expect(err.filter((line) => line.includes(': warning: '))).toEqual([
      expect.stringMatching(/shape\.apk: warning: no logo: the icon is not a PNG/),
    ]);
    expect(Object.keys(skipped).sort()).toEqual([
      'nolabel.apk',
      'notes.apk',
      'tampered.apk',
      'truncated.apk',
      'unsigned.apk',
    ]);
    expect(skipped['tampered.apk']).toMatch(/changed after signing/);
    expect(skipped['nolabel.apk']).toMatch(/no label/);
    expect(skipped['notes.apk']).toMatch(/not a package/);
    expect(skipped['truncated.apk']).toMatch(/truncated/);
    expect(skipped['unsigned.apk']).toMatch(/unsigned/);
    expect(
      lines.some((line) => /muzik-1\.apk: superseded: com\.example\.muzik versionCode 1/.test(line)),
    ).toBe(true);

    // The folder passes the server's own start-up check.
    const folder = await loadCatalogueFolder(out);
    expect(folder.needUpdate).toBe(3);

    const entries = await entriesOf(out);
    // Seven names went in or were skipped by package, and three remain, with ids following the
    // order of the package names in a first build. The app name is the default label, not the
    // Japanese or German one, and of the two muzik packages the higher versionCode is the one
    // offered.
    expect(entries.map((e) => [e.id, e.packageName, e.appName, e.version, e.logo])).toEqual([
      [1, 'com.example.ellinika', 'Ελληνικά TV', '5.1', undefined],
      [2, 'com.example.muzik', 'Müzik Çalar', '3.2.0', 'com.example.muzik-2.png'],
      [3, 'com.example.shape', 'Şekil Çizer', '1.0', undefined],
    ]);
    const offered = entries[1] as Entry;
    const file = await readFile(join(out, 'files', offered.url));
    expect(offered).toMatchObject({ url: 'com.example.muzik-2.apk', versionCode: 2, minSdk: 23 });
    expect(offered.size).toBe(file.length);
    expect(offered.sha256).toBe(sha256(file));
    expect(offered.signer).toBe(await apksignerCertificateDigest(join(packages, 'muzik-2.apk')));
    // The best density the package carries: 97 pixels wide, not 48.
    expect(pngWidth(await readFile(join(out, 'images', offered.logo as string)))).toBe(97);
    // One image in all: the superseded muzik-1 publishes none, and neither do the two entries
    // without a logo.
    expect(await readdir(join(out, 'images'))).toEqual(['com.example.muzik-2.png']);
    // Nothing may remain beside the catalogue, such as a working folder from the build.
    expect(await readdir(dirname(out))).toEqual(['catalogue']);
  }, 60_000);

  it("records the market package's versionCode for the server, and keeps it on a rebuild without --market", async () => {
    const out = join(tmp, 'market', 'catalogue');
    const market = join(packages, 'ellinika.apk');
    // Reads the file anew at each call, so the second check sees what the rebuild wrote and not a
    // remembered value.
    const settings = async () => JSON.parse(await readFile(join(out, 'settings.json'), 'utf8'));
    await run('build', packages, '--out', out, '--market', market);
    expect(await settings()).toEqual({ needUpdate: 0, marketVersionCode: 5 });
    expect((await loadCatalogueFolder(out)).marketVersionCode).toBe(5);
    // Without `--market` the command has no package to take the 5 from, so the value has to come
    // from the folder being rebuilt. `needUpdate` is 0 in both builds because the option was not
    // given.
    await run('build', packages, '--out', out);
    expect(await settings()).toEqual({ needUpdate: 0, marketVersionCode: 5 });
  }, 60_000);

  it('keeps every id on a rebuild, and gives a new package the next free one', async () => {
    const out = join(tmp, 'rebuild', 'catalogue');
    const folder = join(tmp, 'rebuild', 'packages');
    // A copy, because this test deletes and adds packages and the shared folder must stay whole
    // for the other tests.
    await cp(packages, folder, { recursive: true });
    await run('build', folder, '--out', out);
    // After this build ellinika, muzik and shape hold ids 1, 2 and 3. The expectations below go
    // through this map, except for the newcomer, whose id 4 is the next after those three.
    const before = new Map((await entriesOf(out)).map((e) => [e.packageName, e.id]));
    // Planted in the published files without any entry naming it, to show that a plain rebuild
    // leaves such a file and `--keep-replaced 0` clears it.
    await writeFile(join(out, 'files', 'left-over.apk'), 'stale');

    await rm(join(folder, 'ellinika.apk'));
    await makePackage(join(folder, 'alpha.apk'), {
      packageName: 'com.example.alpha',
      versionCode: 1,
      versionName: '1.0',
      label: 'Alpha',
      key: keys.first,
    });
    const metadata = join(tmp, 'rebuild', 'metadata.json');
    await writeFile(
      metadata,
      JSON.stringify({
        'com.example.shape': { order: 1, description: 'Şekiller çizin.', appName: 'Çizim' },
        'com.example.muzik': { hidden: true },
        // Known from the catalogue, though not in the folder this time.
        'com.example.ellinika': { description: 'back some day' },
      }),
    );
    const { out: lines } = await run('build', folder, '--out', out, '--metadata', metadata);
    expect(lines).toContain('metadata: no package in the folder is named com.example.ellinika');

    const entries = await entriesOf(out);
    // The dropped package keeps its id reserved: the new one does not take it.
    expect(entries.map((e) => [e.id, e.packageName, e.appName, e.description])).toEqual([
      [before.get('com.example.shape'), 'com.example.shape', 'Çizim', 'Şekiller çizin.'],
      [4, 'com.example.alpha', 'Alpha', undefined],
    ]);
    // The id record is wider than the list: ellinika (gone from the folder) and muzik (hidden)
    // have no entry but keep their numbers, so neither id can pass to another package.
    expect(JSON.parse(await readFile(join(out, 'ids.json'), 'utf8'))).toEqual({
      'com.example.alpha': 4,
      'com.example.ellinika': before.get('com.example.ellinika'),
      'com.example.muzik': before.get('com.example.muzik'),
      'com.example.shape': before.get('com.example.shape'),
    });
    // What the new list no longer names stays a while, for the TVs that read the old one.
    expect((await readdir(join(out, 'files'))).sort()).toEqual([
      'com.example.alpha-1.apk',
      'com.example.ellinika-5.apk',
      'com.example.muzik-2.apk',
      'com.example.shape-1.apk',
      'left-over.apk',
    ]);
    await run('build', folder, '--out', out, '--metadata', metadata, '--keep-replaced', '0');
    // Replaced whole: nothing of the old folder is left (nor the hidden package's files), and nothing beside it.
    expect((await readdir(join(out, 'files'))).sort()).toEqual([
      'com.example.alpha-1.apk',
      'com.example.shape-1.apk',
    ]);
    // Empty because muzik had the only logo and is now hidden; shape has an XML icon and alpha was
    // made without one.
    expect(await readdir(join(out, 'images'))).toEqual([]);
    expect((await readdir(dirname(out))).sort()).toEqual(['catalogue', 'metadata.json', 'packages']);
  }, 60_000);

  it('takes no package whose signer differs, keeping the entry already in the catalogue', async () => {
    const out = join(tmp, 'conflict', 'catalogue');
    const folder = join(tmp, 'conflict', 'packages');
    // Sets up two kinds of conflict: the twins disagree on the signer within a single build, while
    // muzik will disagree with the entry an earlier build published.
    await makePackages(folder, {
      'muzik-2.apk': muzik(2, keys.first),
      'twin-1.apk': {
        packageName: 'com.example.twin',
        versionCode: 1,
        versionName: '1',
        label: 'Twin',
        key: keys.first,
      },
      'twin-2.apk': {
        packageName: 'com.example.twin',
        versionCode: 2,
        versionName: '2',
        label: 'Twin',
        key: keys.second,
      },
    });
    await run('build', folder, '--out', out);
    const kept = (await entriesOf(out)).find((e) => e.packageName === 'com.example.muzik');

    // A higher versionCode would normally supersede muzik-2, but the other key must stop it.
    await makePackage(join(folder, 'muzik-3.apk'), muzik(3, keys.second));
    const { status, err } = await run('build', folder, '--out', out);

    expect(status).toBe(1);
    // Both sides of each conflict are named, even muzik-2, whose entry stays. `arrayContaining`
    // asks for these four in any order and tolerates further lines.
    expect(
      err
        .filter((line) => /signed by/.test(line))
        .map((line) => line.slice(line.lastIndexOf('/') + 1, line.indexOf(':'))),
    ).toEqual(expect.arrayContaining(['muzik-2.apk', 'muzik-3.apk', 'twin-1.apk', 'twin-2.apk']));
    const entries = await entriesOf(out);
    // With no earlier entry to decide between them, neither twin is published; muzik keeps its
    // entry unchanged, still at versionCode 2.
    expect(entries.map((e) => e.packageName)).toEqual(['com.example.muzik']);
    expect(entries[0]).toEqual(kept);
    await loadCatalogueFolder(out);
    expect(await readFile(join(out, 'files', 'com.example.muzik-2.apk'))).toEqual(
      await readFile(join(folder, 'muzik-2.apk')),
    );
  }, 60_000);

  it('refuses other bytes under a published name and versionCode, keeping the bytes published', async () => {
    const out = join(tmp, 'republished', 'catalogue');
    const folder = join(tmp, 'republished', 'packages');
    await makePackages(folder, { 'muzik.apk': muzik(2, keys.first) });
    await run('build', folder, '--out', out);
    const published = await readFile(join(out, 'files', 'com.example.muzik-2.apk'));
    const [entry] = await entriesOf(out);

    // Built again with the same name and versionCode: other bytes.
    await makePackage(join(folder, 'muzik.apk'), { ...muzik(2, keys.first), versionName: '3.2.1' });
    const { status, err } = await run('build', folder, '--out', out);

    expect(status).toBe(1);
    expect(err).toEqual([
      expect.stringMatching(
        /muzik\.apk: skipped: com\.example\.muzik versionCode 2 is already published as files\/com\.example\.muzik-2\.apk with other bytes .*raise the package's versionCode/,
      ),
    ]);
    // The whole entry is compared, so its version, size and hash must still describe the first
    // build.
    expect(await entriesOf(out)).toEqual([entry]);
    expect(await readFile(join(out, 'files', 'com.example.muzik-2.apk'))).toEqual(published);
  }, 60_000);

  it.each([
    [
      'an unknown key',
      { 'com.example.muzik': { title: 'x' } },
      /"com.example.muzik" has the unknown key "title"/,
    ],
    [
      'a value of the wrong type',
      { 'com.example.muzik': { hidden: 'yes' } },
      /"hidden" must be true or false/,
    ],
    ['an empty appName', { 'com.example.muzik': { appName: ' ' } }, /"appName" must be a name to show/],
    ['no object', [1, 2], /expected an object keyed by package name/],
  ])(
    'refuses a metadata file with %s and leaves the catalogue as it was',
    async (_case, metadata, message) => {
      const out = join(tmp, 'metadata', 'catalogue');
      await mkdir(dirname(out), { recursive: true });
      const file = join(tmp, 'metadata', 'metadata.json');
      await writeFile(file, JSON.stringify(metadata));
      // The cases share one folder, so each starts by resetting it to a lone, empty
      // `catalogue.json`.
      await rm(out, { recursive: true, force: true });
      await mkdir(out);
      await writeFile(join(out, 'catalogue.json'), '[]');

      const { status, err } = await run('build', packages, '--out', out, '--metadata', file);

      expect(status).toBe(1);
      // Exactly one message, although the shared folder holds five packages that a build reports
      // as skipped: the metadata is refused before any of them is reported.
      expect(err).toEqual([expect.stringMatching(message)]);
      expect(await readdir(out)).toEqual(['catalogue.json']);
    },
  );

  it.each([
    [['--out'], /--out needs a value/],
    [[], /--out is required/],
    [['--out', 'x', '--need-update', '1.5'], /Bad --need-update "1.5"/],
    [['--out', 'x', '--market', 'notes.apk'], /notes.apk: the market package cannot be used: not a package/],
    [['--out', 'x', '--verbose'], /Unknown option "--verbose"/],
  ])('refuses the command line %j with one message', async (args, message) => {
    // The table is evaluated before `beforeAll` has made the folder, so it holds bare file names,
    // and the path is added here: "notes.apk" becomes a path in the packages folder, while "x"
    // stays as it is.
    const resolved = args.map((arg) => (arg.endsWith('.apk') ? join(packages, arg) : arg));
    const { status, err } = await run('build', packages, ...resolved);
    expect(status).toBe(1);
    expect(err).toEqual([expect.stringMatching(message)]);
  });

  it("signs the need-update answer and the market package's versionCode, size and SHA-256 with the list", async () => {
    const out = join(tmp, 'signed-market');
    const keyFile = join(tmp, 'market-sign.key');
    expect((await run('keygen', '--out', keyFile)).status).toBe(0);
    // A copy of its own, because the test overwrites it at the end and the shared muzik-2.apk must
    // keep its bytes.
    const market = join(tmp, 'market.apk');
    await cp(join(packages, 'muzik-2.apk'), market);

    const built = await run(
      'build',
      packages,
      '--out',
      out,
      '--market',
      market,
      '--need-update',
      '1',
      '--sign-key',
      keyFile,
    );

    expect(built.status).toBe(1); // the bad packages among the good ones
    const signature = parseSignature(await readFile(join(out, 'catalogue.json.sig'), 'utf8'));
    // Read before the file is overwritten below, since these bytes are what both the signed size
    // and hash and the served file are compared with.
    const bytes = await readFile(market);
    // `seq` is 1 as this is the first signed build into the folder; versionCode 2 comes from the
    // muzik-2 package used as the market.
    expect(signature.sequenced).toMatchObject({
      seq: 1,
      needUpdate: 1,
      market: {
        versionCode: 2,
        size: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    });
    // The next Android build written over market.apk leaves the signed file served as it was.
    await writeFile(market, 'the next build of the market');
    expect(await readFile(join(out, 'assets', 'apk', 'app-release.apk'))).toEqual(bytes);
  });

  it('refuses to replace a folder that holds something other than a catalogue', async () => {
    const out = join(tmp, 'not-a-catalogue');
    // A build replaces its output folder, so a folder with foreign content has to be refused
    // before anything in it is touched.
    await mkdir(out, { recursive: true });
    await writeFile(join(out, 'thesis.txt'), 'years of work');

    const { status, err } = await run('build', packages, '--out', out);

    expect(status).toBe(1);
    expect(err).toEqual([
      expect.stringMatching(/is not empty and was not written by this command \(it holds thesis.txt\)/),
    ]);
    expect(await readdir(out)).toEqual(['thesis.txt']);
  });
});
