/*
 * Checks how an installation request is built, from a catalogue entry or from the market's own
 * address, and how it survives being turned into text and back. The builders are compared by
 * address, save name and record flag. The text form is tested in both directions: whole requests
 * must come back equal, and spoiled texts must give null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../../common/model/app';
import {
  catalogueInstall,
  installRequestFromText,
  installRequestText,
  marketName,
  selfUpdateInstall,
} from './install-request';

describe('selfUpdateInstall', () => {
  // The last path segment is decoded and then encoded again, so `TV%20Market.apk` comes out
  // unchanged instead of as `TV%2520Market.apk`. `bad%zz.apk` cannot be decoded and is taken
  // literally, which turns its `%` into `%25`. An address ending in a slash has no segment and
  // gets the fallback name.
  it.each([
    ['https://www.example.net/assets/apk/app-release.apk', 'app-release.apk'],
    ['https://www.example.net/assets/apk/app-release.apk?v=3#top', 'app-release.apk'],
    ['https://www.example.net/assets/apk/TV%20Market.apk', 'TV%20Market.apk'],
    ['https://www.example.net/assets/apk/bad%zz.apk', 'bad%25zz.apk'],
    ['https://www.example.net/assets/apk/', 'app-release.apk'],
    ['/assets/apk/app-release.apk', 'app-release.apk'],
  ])('saves %s as %s', (address, fileName) => {
    // The address is kept as given, query and fragment included; only the file name drops them.
    expect(selfUpdateInstall(address)).toMatchObject({ address, fileName, recorded: false });
  });

  it("stands for the market's own package: its name, no id, version, size, hash or SDK levels", () => {
    const { app } = selfUpdateInstall('https://www.example.net/assets/apk/app-release.apk');
    expect(app).toMatchObject({
      id: null,
      appName: marketName,
      version: null,
      size: null,
      sha256: null,
      minSdk: null,
      targetSdk: null,
    });
  });

  it('carries the size and SHA-256 that a signed catalogue vouches for, so the download is checked', () => {
    const market = { versionCode: 3, size: 12_345, sha256: 'c0'.repeat(32) };
    const { app } = selfUpdateInstall('https://www.example.net/assets/apk/app-release.apk', market);
    // The size arrives as a number and is held as a bigint, as entries hold theirs.
    expect(app).toMatchObject({ size: 12_345n, sha256: market.sha256 });
  });
});

describe('catalogueInstall', () => {
  it('downloads the entry from the file address under its encoded name, recorded', () => {
    // The outer spaces are trimmed, and the inner slash becomes `%2F`, so the name stays one path
    // segment and cannot point into a subfolder.
    const app = new App(1n, 'Best', null, null, ' Best App/2.apk ');
    expect(catalogueInstall(app, 'https://c.test/files/')).toEqual({
      app,
      address: 'https://c.test/files/Best%20App%2F2.apk',
      fileName: 'Best%20App%2F2.apk',
      recorded: true,
    });
  });
});

describe('installRequestText', () => {
  // The id is 1099511627776, past 32 bits, and travels as decimal text because `JSON.stringify`
  // throws on a bigint. The quotes in the name exercise the escaping.
  const full = new App(
    2n ** 40n,
    'Radyo "1"',
    'logo.png',
    '2.0',
    'radio.apk',
    12345n,
    'cd'.repeat(32),
    21,
    34,
  );

  it.each([
    ['a catalogue entry with every fact', catalogueInstall(full, 'https://files.example.net/f/')],
    ['an entry with none', catalogueInstall(new App(7n, '', null, null, 'tv.apk'), 'https://f.test/')],
    ['the market itself', selfUpdateInstall('https://www.example.net/assets/apk/app-release.apk')],
  ])('reads back %s whole', (_case, request) => {
    expect(installRequestFromText(installRequestText(request))).toEqual(request);
  });

  // Apart from the first two, each text is a valid one with a single field spoiled. `1e3` matters
  // because `BigInt` would throw on it, so the digit check has to refuse it first. A replacement
  // that matched nothing would leave the text readable and fail the test.
  it.each([
    ['not JSON', '{'],
    ['empty', ''],
    ['another version', installRequestText(catalogueInstall(full, '/f/')).replace('"v":1', '"v":2')],
    [
      'an id that is no integer',
      installRequestText(catalogueInstall(full, '/f/')).replace('"1099511627776"', '"1e3"'),
    ],
    ['a hash that is no SHA-256', installRequestText(catalogueInstall(full, '/f/')).replace('cdcd', 'zz')],
    [
      'no record flag',
      installRequestText(catalogueInstall(full, '/f/')).replace('"recorded":true', '"recorded":1'),
    ],
  ])('reads nothing from %s', (_case, text) => {
    expect(installRequestFromText(text)).toBeNull();
  });
});
