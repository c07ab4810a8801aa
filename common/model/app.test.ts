/*
 * Follows a catalogue entry from JSON text to an `App` and on to its addresses. Entries are
 * decoded singly, as a list of `JsonData`, and as a list left as `JSON.parse` made it, and the
 * tests hold these ways to the same entries and the same errors. Much of the input is chosen for
 * the borders: ids around the small-integer range, numbers written as reals, inherited members and
 * lone surrogates.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json/errors';
import { readDataOrParsedListFast } from '../json/fast-data-reader';
import { parseJsonData } from '../json/parse';
import { ParsedList } from '../json/parsed-list';
import { jsonRecord } from '../json/record';
import type { JsonData, JsonRecord } from '../json/types';
import {
  App,
  appFromJsonElement,
  appsFromJsonList,
  appsFromListAnswer,
  encodeUriComponentUpper,
  logoAddress,
  packageDownloadAddress,
  packageFileName,
} from './app';

/**
 * Goes through `parseJsonData`, so integers arrive as `bigint` and reals as `number`. The cast
 * checks nothing: the text must be that of an object.
 */
const entry = (text: string) => App.fromJson(parseJsonData(text) as JsonRecord);

/**
 * Fills in what an address test leaves out. Only these five fields are passed on, so a size, hash
 * or SDK level given here has no effect.
 */
const app = (fields: Partial<App>) =>
  new App(
    fields.id ?? null,
    fields.appName ?? 'A',
    fields.logo ?? null,
    fields.version ?? null,
    fields.url ?? 'a.apk',
  );

describe('App.fromJson', () => {
  it.each<[string, string, Partial<App>]>([
    ['only appName and url', '{"appName": "Foo", "url": "foo.apk"}', { id: null, logo: null, version: null }],
    [
      'every key',
      '{"url": " x.apk ", "version": "1.0", "logo": "x.png", "appName": "X", "id": 12, "description": "d"}',
      { id: 12n, appName: 'X', logo: 'x.png', version: '1.0', url: ' x.apk ' },
    ],
    [
      'nulls for the optional keys',
      '{"id": null, "appName": "A", "logo": null, "version": null, "description": null, "url": "a"}',
      { id: null },
    ],
    ['an empty appName', '{"appName": "", "url": "a"}', { appName: '' }],
    [
      'other keys of any type',
      '{"appName": "A", "url": "a", "size": 1.5, "tags": [1], "extra": {"id": "x"}}',
      { id: null },
    ],
    [
      'the package size and SHA-256, the hash lower-cased',
      `{"appName": "A", "url": "a", "size": 1234, "sha256": "${'AB'.repeat(32)}"}`,
      { size: 1234n, sha256: 'ab'.repeat(32) },
    ],
    [
      'a size and SHA-256 in another form as absent',
      `{"appName": "A", "url": "a", "size": "12 MB", "sha256": "${'a'.repeat(63)}"}`,
      { size: null, sha256: null },
    ],
    [
      'the SDK levels',
      '{"appName": "A", "url": "a", "minSdk": 21, "targetSdk": 34}',
      { minSdk: 21, targetSdk: 34 },
    ],
    [
      'SDK levels in another form as absent',
      '{"appName": "A", "url": "a", "minSdk": "21", "targetSdk": 34.0}',
      { minSdk: null, targetSdk: null },
    ],
    [
      'SDK levels of zero, below or past a Java int as absent',
      '{"appName": "A", "url": "a", "minSdk": 0, "targetSdk": 2147483648}',
      { minSdk: null, targetSdk: null },
    ],
    ['no SDK levels as absent', '{"appName": "A", "url": "a"}', { minSdk: null, targetSdk: null }],
    [
      'an id past 2^53, exact',
      '{"id": 9007199254740993, "appName": "A", "url": "a"}',
      { id: 9007199254740993n },
    ],
    [
      'a negative id',
      '{"id": -9223372036854775808, "appName": "A", "url": "a"}',
      { id: -9223372036854775808n },
    ],
  ])('decodes %s', (_, text, fields) => {
    // Compares just the fields the row names, read through the getters of `App`, which is why an
    // id is expected as a `bigint` even where it is stored as a small number.
    expect(entry(text)).toMatchObject(fields);
  });

  // Rows with two faults fix the order of the checks: with a string id and no appName, the id is
  // reported, because it is verified first. An id written 5.0 or 1e3 is a real despite its
  // integral value, and 9223372036854775808 is 2^63, one past the signed range, so the parser
  // hands it on as a real too.
  it.each<[string, string, Partial<JsonTypeError>]>([
    [
      'a description that is a number',
      '{"appName": "A", "description": 3, "url": "a"}',
      { key: 'description', found: 'int' },
    ],
    [
      'an id given as a string, before the missing appName',
      '{"id": "5", "url": "a"}',
      { key: 'id', found: 'String' },
    ],
    ['an id written 5.0', '{"id": 5.0, "appName": "A", "url": "a"}', { key: 'id', found: 'double' }],
    ['an id written 1e3', '{"id": 1e3, "appName": "A", "url": "a"}', { key: 'id', found: 'double' }],
    [
      'an id past the 64-bit range',
      '{"id": 9223372036854775808, "appName": "A", "url": "a"}',
      { key: 'id', found: 'double' },
    ],
    ['a missing appName', '{"url": "a"}', { key: 'appName', expected: 'String', found: 'Null' }],
    ['a null url', '{"appName": "A", "url": null}', { key: 'url', expected: 'String', found: 'Null' }],
    [
      'a logo that is a list, before the bad url',
      '{"appName": "A", "logo": [], "url": 1}',
      { key: 'logo', found: 'List' },
    ],
    [
      'a version that is a boolean',
      '{"appName": "A", "version": true, "url": "a"}',
      { key: 'version', found: 'bool' },
    ],
  ])('rejects %s', (_, text, fields) => {
    expect(() => entry(text)).toThrow(JsonTypeError);
    // The entry is decoded a second time because `toThrow` with a class checks only the kind of
    // error; this call checks the key and the type names.
    expect(() => entry(text)).toThrow(expect.objectContaining(fields));
  });

  // In the first row appName sits on the prototype, so the entry is not a direct child of
  // `Object.prototype` and its own members are copied out before decoding. In the second,
  // "__proto__" must stay an ordinary member: if it set the prototype, the entry would seem to
  // have the appName "A".
  it.each<[string, JsonRecord]>([
    [
      'members its prototype has',
      Object.create(jsonRecord([['appName', 'Inherited']]), {
        url: { value: 'a', enumerable: true },
      }) as JsonRecord,
    ],
    [
      'members of a "__proto__" member',
      parseJsonData('{"__proto__": {"appName": "A"}, "url": "a"}') as JsonRecord,
    ],
  ])("reads only the entry's own members, not %s", (_case, json) => {
    expect(() => App.fromJson(json)).toThrow(expect.objectContaining({ key: 'appName', found: 'Null' }));
    // The list decoder calls `entryMembers` itself instead of going through `App.fromJson`, so it
    // needs the same check.
    expect(() => appsFromJsonList([json])).toThrow(
      expect.objectContaining({ key: 'appName', found: 'Null' }),
    );
  });

  it("reads a list's entries by their own members even where Object.prototype has one of the keys", () => {
    // Parsed before `Object.prototype` is changed, so that only the decoding runs with the extra
    // property in place.
    const list = parseJsonData('[{"url": "a"}]') as JsonData[];
    // `configurable` is what lets the property be deleted again below. `decodeList` looks for such
    // names at the start of each call, so it notices this one and stops reading entries in place.
    Object.defineProperty(Object.prototype, 'appName', { value: 'Inherited', configurable: true });
    try {
      expect(() => appsFromJsonList(list)).toThrow(
        expect.objectContaining({ key: 'appName', found: 'Null' }),
      );
    } finally {
      // Must run even when the expectation fails, or every later test in this process would find
      // an appName on plain objects.
      delete (Object.prototype as { appName?: unknown }).appName;
    }
  });

  it('names the expected type, the found type and the key', () => {
    expect(() => entry('{"id": "5", "appName": "A", "url": "a"}')).toThrow(
      'Expected int or null at "id", found String',
    );
  });
});

describe('appFromJsonElement', () => {
  it('decodes an object', () => {
    expect(appFromJsonElement(parseJsonData('{"appName": "A", "url": "a"}'))).toMatchObject({
      appName: 'A',
      url: 'a',
    });
  });

  // The expected type is "Map" although decoded objects are plain ones here: the errors use one
  // set of type names for both forms of JSON value.
  it.each<[string, string]>([
    ['7', 'int'],
    ['"x"', 'String'],
    ['[]', 'List'],
    ['true', 'bool'],
    ['null', 'Null'],
  ])('rejects the element %s', (text, found) => {
    expect(() => appFromJsonElement(parseJsonData(text))).toThrow(
      expect.objectContaining({ name: 'JsonTypeError', expected: 'Map', found }),
    );
  });
});

describe('appsFromJsonList', () => {
  // Three entries repeat the same logo and version, and the fourth has neither but gives package
  // facts. This shows that a shared text does not carry over to an entry without one, and that
  // facts stay with their own entry.
  it('decodes every element in order, as appFromJsonElement does', () => {
    const list = parseJsonData(
      `[${[1, 2, 3]
        .map(
          (i) => `{"id": ${i}, "appName": "A${i}", "logo": "shared.png", "version": "1.0", "url": "a${i}"}`,
        )
        .join(', ')}, {"appName": "B", "url": "b", "size": 7, "minSdk": 21}]`,
    ) as JsonData[];
    // Strings compare by value, so this proves equal contents, not that repeated texts are held
    // once.
    expect(appsFromJsonList(list)).toEqual(list.map(appFromJsonElement));
    expect(
      appsFromJsonList(list).map((app) => [app.id, app.logo, app.version, app.size, app.minSdk]),
    ).toEqual([
      [1n, 'shared.png', '1.0', null, null],
      [2n, 'shared.png', '1.0', null, null],
      [3n, 'shared.png', '1.0', null, null],
      [null, null, null, 7n, 21],
    ]);
  });

  // Each list holds two bad elements of different kinds, and the expected error is that of the
  // earlier one. In the first row the 7 is reported and the wrong url after it is not reached.
  it.each<[string, string, Partial<JsonTypeError>]>([
    [
      'an element that is not an object',
      '[{"appName": "A", "url": "a"}, 7, {"url": 1}]',
      { expected: 'Map', found: 'int' },
    ],
    ['the first entry of a wrong type', '[{"appName": "A", "url": "a"}, {"url": 1}, 7]', { key: 'appName' }],
  ])('fails at %s', (_case, text, fields) => {
    expect(() => appsFromJsonList(parseJsonData(text) as JsonData[])).toThrow(
      expect.objectContaining(fields),
    );
  });
});

describe('App', () => {
  // The ids lie on both sides of each border of the small range, -(2^30) to 2^30 - 1. Inside it
  // the constructor stores a number and the getter turns it back into a `bigint`; outside it the
  // `bigint` is stored as given. 2^30 - 1 takes the first way and 2^30 the second, and a caller
  // must not be able to tell.
  it.each<[string, bigint | null]>([
    ['a small id', 12n],
    ['a negative one', -5n],
    ['the highest small one', 2n ** 30n - 1n],
    ['one just past the small range', 2n ** 30n],
    ['the lowest small one', -(2n ** 30n)],
    ['one just below the small range', -(2n ** 30n) - 1n],
    ['the highest 64-bit id', 2n ** 63n - 1n],
    ['one past 2^53', 9007199254740993n],
    ['the lowest 64-bit id', -(2n ** 63n)],
    ['no id', null],
  ])('gives back %s as it was given', (_case, id) => {
    expect(new App(id, 'A', null, null, 'a').id).toBe(id);
  });

  it('gives back the package facts as they were given, none by default', () => {
    const hash = 'ab'.repeat(32);
    expect(new App(1n, 'A', null, null, 'a', 4n, hash, 21, 34)).toMatchObject({
      size: 4n,
      sha256: hash,
      minSdk: 21,
      targetSdk: 34,
    });
    // One fact is enough for the facts object to be made; the others in it are then null. In the
    // next case none is given, the object does not exist, and the getters themselves supply the
    // null.
    expect(new App(1n, 'A', null, null, 'a', null, null, null, 34)).toMatchObject({
      size: null,
      targetSdk: 34,
    });
    expect(new App(1n, 'A', null, null, 'a')).toMatchObject({
      size: null,
      sha256: null,
      minSdk: null,
      targetSdk: null,
    });
  });
});

describe('addresses of an entry', () => {
  it.each<[string, string]>([
    [' Best App/2.apk ', 'Best%20App%2F2.apk'],
    ['Müzik Çalar.apk', 'M%C3%BCzik%20%C3%87alar.apk'],
    ["AZaz09-_.!~*'().apk", "AZaz09-_.!~*'().apk"],
    ['a+b&c=d?#%.apk', 'a%2Bb%26c%3Dd%3F%23%25.apk'],
    ['\t\u00a0\u0085\ufeffx.apk\u2028\n', 'x.apk'],
    ['inner  space.apk', 'inner%20%20space.apk'],
  ])('names the package file of %j %s', (url, fileName) => {
    expect(packageFileName(app({ url }))).toBe(fileName);
  });

  // `encodeURIComponent` throws a `URIError` on a lone surrogate, so each is first replaced by
  // U+FFFD. The last row is a proper pair, which must pass the replacement untouched and give the
  // four bytes of one character.
  it.each<[string, string]>([
    ['\ud800.apk', '%EF%BF%BD.apk'],
    ['a\udc00', 'a%EF%BF%BD'],
    ['\ud83d\ude00', '%F0%9F%98%80'],
  ])('encodes the surrogates of %j without failing', (text, encoded) => {
    expect(encodeUriComponentUpper(text)).toBe(encoded);
  });

  // No slash is put in between, so the file address has to end with its own.
  it('joins the file address and the package file name', () => {
    expect(packageDownloadAddress(app({ url: ' a b.apk' }), 'https://c.example/files/')).toBe(
      'https://c.example/files/a%20b.apk',
    );
  });

  // Unlike the package name, the logo is neither trimmed nor encoded: the space in "a b.png" and
  // the one before "x.png" both stay in the address.
  it.each<[string | null, string | null]>([
    ['icons/a b.png', 'https://c.example/images/icons/a b.png'],
    [' x.png', 'https://c.example/images/ x.png'],
    [null, null],
  ])('joins the image address and the logo %j as they stand', (logo, address) => {
    expect(logoAddress(app({ logo }), 'https://c.example/images/')).toBe(address);
  });
});

describe('appsFromListAnswer', () => {
  const fields = (app: App) => [app.id, app.appName, app.logo, app.version, app.url, app.size, app.sha256];
  // Turns a decoding into a value that can be compared, whether it succeeds or fails: rows of
  // fields for the entries, or name and message for a `JsonTypeError`. Any other error is handed
  // back as it is.
  const outcome = (decode: () => App[]) => {
    try {
      return decode().map((app) => [...fields(app), app.minSdk, app.targetSdk]);
    } catch (error) {
      return error instanceof JsonTypeError ? `${error.name}: ${error.message}` : error;
    }
  };

  // Each list is one JSON.parse reads exactly, so it comes as JSON.parse made it: the entries, or
  // the error, must be those of the same list as JsonData.
  it.each<[string, string]>([
    [
      'every key',
      '{"id": 12, "appName": "X", "logo": "x.png", "version": "1.0", "description": "d", "url": "a"}',
    ],
    [
      'nulls and other keys',
      '{"id": null, "appName": "A", "logo": null, "url": "a", "rate": 1.5, "tags": [1]}',
    ],
    [
      'ids at the ends of the small range',
      '{"id": 1073741823, "appName": "A", "url": "a"}, {"id": -1073741825, "appName": "B", "url": "b"}',
    ],
    [
      'the largest exact id and minus zero',
      '{"id": 9007199254740991, "appName": "A", "url": "a"}, {"id": -0, "appName": "B", "url": "b"}',
    ],
    [
      'package facts',
      `{"appName": "A", "url": "a", "size": 1234, "sha256": "${'AB'.repeat(32)}", "minSdk": 21, "targetSdk": 34}`,
    ],
    [
      'package facts in other forms',
      '{"appName": "A", "url": "a", "size": -1, "minSdk": 0, "targetSdk": 2147483648}',
    ],
    [
      'a size of minus zero, SDK levels with fractions',
      '{"appName": "A", "url": "a", "size": -0, "minSdk": 21.5, "targetSdk": 1.25e1}',
    ],
    ['an id with a fraction', '{"id": 5.5, "appName": "A", "url": "a"}'],
    ['an id given as a string', '{"id": "5", "url": "a"}'],
    ['an appName that is an integer', '{"appName": 7, "url": "a"}'],
    ['a version that is a real', '{"appName": "A", "version": 2.5, "url": "a"}'],
    ['a description that is an integer', '{"appName": "A", "description": 3, "url": "a"}'],
    ['a missing url', '{"appName": "A"}'],
    ['an element that is an integer', '7'],
    ['an element that is a list', '[]'],
    ['an element that is null', 'null'],
  ])('decodes a list as JSON.parse made it as its JsonData: %s', (_case, elements) => {
    // A good entry comes first, so a bad element is met in the middle of a list, after one entry
    // has been decoded.
    const text = `[{"appName": "First", "url": "f.apk"}, ${elements}]`;
    const parsed = readDataOrParsedListFast(text);
    // Without this check the reader could return `JsonData`, and the comparison below would no
    // longer test the parsed form.
    expect(parsed).toBeInstanceOf(ParsedList);
    // The two sides start from different numbers. An id of -0 is the double -0 on one side and the
    // integer 0n on the other, and both must end as 0n. An appName of 7 is a double in the parsed
    // list, yet its error must still say "int".
    expect(outcome(() => appsFromListAnswer(parsed as ParsedList))).toEqual(
      outcome(() => appsFromJsonList(parseJsonData(text) as JsonData[])),
    );
  });

  // The object looks like an entry, but it must not be taken for a list of one.
  it.each<[string, JsonData]>([
    ['an object', parseJsonData('{"appName": "A"}')],
    ['null', null],
  ])('fails for an answer that is no list: %s', (_case, answer) => {
    expect(() => appsFromListAnswer(answer)).toThrow(expect.objectContaining({ expected: 'List' }));
  });
});
