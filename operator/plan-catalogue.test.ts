/*
 * Checks planCatalogue on small made-up inputs, with no file touched: the paths in the packages
 * are only text. Short names such as a-2 are expanded into packages, a previous catalogue and
 * metadata, all under the same com.example. prefix so that they meet under one package name. The
 * resulting plan is flattened by summary into plain strings and numbers, which the table of cases
 * spells out. Two tests after the table look at what the summary leaves out: the full text of a
 * new entry, and the identity of a kept one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../common/json/types';
import { writeJson } from '../common/json/write';
import type { PackageMetadata } from './metadata';
import { type CataloguePlan, type PackageFile, planCatalogue } from './plan-catalogue';
import type { PreviousCatalogue } from './previous-catalogue';

/** `name` like "a-2" is package com.example.a, versionCode 2, in /packages/a-2.apk. */
function pkg(name: string, signer = 'key1', icon = false): PackageFile {
  // The code becomes a number below, so a-10 ranks above a-3, which a comparison as text would
  // reverse. Only the first two parts are taken, so a name holds one hyphen.
  const [short, code] = name.split('-') as [string, string];
  // Every package gets the same sha256, so two versions of one name count as the same file in the
  // plan's `same` field, which the summary does not show.
  return {
    file: `/packages/${name}.apk`,
    info: {
      packageName: `com.example.${short}`,
      versionCode: Number(code),
      versionName: `${code}.0`,
      minSdk: null,
      targetSdk: null,
      label: short.toUpperCase(),
      warnings: [],
      icon: icon ? { entry: 'res/icon.png', file: `/work/${name}.png` } : null,
      signer,
      size: 100,
      sha256: 'ab'.repeat(32),
    },
  };
}

/**
 * Without a signer the entry accepts a package of any key; without a logo, keeping it plans no
 * image.
 */
interface OldEntry {
  id: number;
  signer?: string;
  logo?: string;
}

/** The folder being replaced: its entries by short name, and ids.json's extra names (packages since dropped). */
function previousOf(
  entries: Record<string, OldEntry> = {},
  dropped: Record<string, number> = {},
): PreviousCatalogue {
  const ids = new Map<string, bigint>();
  const objects = new Map<string, { object: JsonObject; signer: string | null }>();
  // Dropped names have an id but no entry. They still raise the highest id: with gone at 9, a new
  // package gets 10, not a reused number.
  for (const [short, id] of Object.entries(dropped)) ids.set(`com.example.${short}`, BigInt(id));
  for (const [short, old] of Object.entries(entries)) {
    const packageName = `com.example.${short}`;
    // The url has spaces around it on purpose: a kept entry's file must be planned as
    // files/a-old.apk, trimmed. With no versionCode or sha256 here, no package is refused as
    // already published with other bytes.
    const object: JsonObject = new Map<string, JsonValue>([
      ['id', BigInt(old.id)],
      ['appName', `old ${short}`],
      ['url', ` ${short}-old.apk `],
      ['packageName', packageName],
    ]);
    if (old.logo) object.set('logo', old.logo);
    ids.set(packageName, BigInt(old.id));
    // A missing signer becomes null, which the signer check passes over.
    objects.set(packageName, { object, signer: old.signer ?? null });
  }
  // With ownCopies false no package file is planned as a link to an earlier copy, so `reuse` is
  // null throughout.
  return { ids, entries: objects, needUpdate: null, marketPackage: null, ownCopies: false };
}

/**
 * Keys are expanded to full package names, as the plan looks metadata up by those.
 */
function metadataOf(record: Record<string, PackageMetadata>): Map<string, PackageMetadata> {
  return new Map(Object.entries(record).map(([short, value]) => [`com.example.${short}`, value]));
}

const shortName = (packageName: string) => packageName.replace('com.example.', '');

/** The plan in a form a case can spell out. */
function summary(plan: CataloguePlan) {
  // Ids are bigints in the plan and become plain numbers here, so that cases can write them
  // simply. A file taken from the replaced folder is marked "old"; a logo shows only its
  // destination, not the file its bytes come from.
  return {
    entries: plan.entries.map(({ packageName, object }) => `${object.get('id')} ${shortName(packageName)}`),
    ids: Object.fromEntries([...plan.ids].map(([name, id]) => [shortName(name), Number(id)])),
    newPackages: plan.newPackages.map(shortName),
    files: plan.files.map((file) =>
      file.kind === 'logo'
        ? `${file.to} (icon)`
        : `${file.to} <- ${file.kind === 'previous' ? 'old ' : ''}${file.from}`,
    ),
    skipped: plan.skipped.map((skip) => `${skip.file}: ${skip.reason}`),
    superseded: plan.superseded.map((old) => `${old.file} (${old.versionCode}) by ${old.by}`),
    unusedMetadata: plan.unusedMetadata.map(shortName),
  };
}

/**
 * The title, then the input and the parts of the summary that matter to it; parts left out of
 * `expected` are not compared.
 */
type Case = [
  string,
  {
    packages: PackageFile[];
    previous?: PreviousCatalogue;
    metadata?: Record<string, PackageMetadata>;
    expected: Partial<ReturnType<typeof summary>>;
  },
];

/**
 * In the curated order case, e already has id 1, so the new names take 2 to 5 by order and then
 * name: c (-5), d (2), a, b. The entries then sort by order, and e comes before d because both
 * have order 2 and id 1 is below 3.
 */
const cases: Case[] = [
  [
    'a first build gives ids from 1 in name order and offers the highest versionCode',
    {
      packages: [pkg('b-1'), pkg('a-3'), pkg('a-10'), pkg('a-2')],
      expected: {
        entries: ['1 a', '2 b'],
        ids: { a: 1, b: 2 },
        newPackages: ['a', 'b'],
        // In the order the names were first read.
        files: [
          'files/com.example.b-1.apk <- /packages/b-1.apk',
          'files/com.example.a-10.apk <- /packages/a-10.apk',
        ],
        superseded: [
          '/packages/a-3.apk (3) by /packages/a-10.apk',
          '/packages/a-2.apk (2) by /packages/a-10.apk',
        ],
        skipped: [],
      },
    },
  ],
  [
    'a rebuild keeps every id, and a new name takes the next id above every one ever given',
    {
      packages: [pkg('a-1'), pkg('c-1'), pkg('n-1')],
      previous: previousOf({ c: { id: 2 }, a: { id: 7 } }, { gone: 9 }),
      expected: {
        entries: ['2 c', '7 a', '10 n'],
        ids: { gone: 9, c: 2, a: 7, n: 10 },
        newPackages: ['n'],
      },
    },
  ],
  [
    'the curated order comes first, smaller first, then the rest by id; new ids follow that order',
    {
      packages: [pkg('a-1'), pkg('b-1'), pkg('c-1'), pkg('d-1'), pkg('e-1')],
      previous: previousOf({ e: { id: 1 } }),
      metadata: { d: { order: 2 }, c: { order: -5 }, e: { order: 2 } },
      expected: {
        entries: ['2 c', '1 e', '3 d', '4 a', '5 b'],
        newPackages: ['c', 'd', 'a', 'b'],
      },
    },
  ],
  [
    'a hidden package keeps its id (a new one gets one) and publishes no entry and no file',
    {
      packages: [pkg('a-1', 'key1', true), pkg('b-1', 'key1', true), pkg('c-1')],
      previous: previousOf({ a: { id: 4 } }),
      metadata: { a: { hidden: true }, b: { hidden: true } },
      expected: {
        entries: ['6 c'],
        ids: { a: 4, b: 5, c: 6 },
        files: ['files/com.example.c-1.apk <- /packages/c-1.apk'],
      },
    },
  ],
  [
    'the icon is written as the logo beside the package',
    {
      packages: [pkg('a-2', 'key1', true)],
      expected: {
        files: ['files/com.example.a-2.apk <- /packages/a-2.apk', 'images/com.example.a-2.png (icon)'],
      },
    },
  ],
  [
    'packages of one name signed by different keys are none of them taken',
    {
      packages: [pkg('a-1', 'key1'), pkg('a-2', 'key2'), pkg('b-1')],
      expected: {
        entries: ['1 b'],
        ids: { b: 1 },
        skipped: [
          '/packages/a-1.apk: com.example.a is signed by different keys in a-1.apk, a-2.apk; no entry is made',
          '/packages/a-2.apk: com.example.a is signed by different keys in a-1.apk, a-2.apk; no entry is made',
        ],
        superseded: [],
      },
    },
  ],
  [
    'a package signed by another key than the entry offered is not taken; that entry stays, with its files',
    {
      packages: [pkg('a-2', 'key2'), pkg('b-1')],
      previous: previousOf({ a: { id: 3, signer: 'key1', logo: 'icons/a.png' } }),
      expected: {
        entries: ['3 a', '4 b'],
        ids: { a: 3, b: 4 },
        files: [
          'files/com.example.b-1.apk <- /packages/b-1.apk',
          'files/a-old.apk <- old files/a-old.apk',
          'images/icons/a.png <- old images/icons/a.png',
        ],
        skipped: [
          '/packages/a-2.apk: com.example.a is signed by another key than the entry already in the catalogue; the entry already in the catalogue is kept',
        ],
      },
    },
  ],
  [
    'an entry kept for its signer stays hidden when the metadata hides it',
    {
      packages: [pkg('a-2', 'key2')],
      previous: previousOf({ a: { id: 3, signer: 'key1' } }),
      metadata: { a: { hidden: true } },
      expected: { entries: [], ids: { a: 3 }, files: [] },
    },
  ],
  [
    'an entry of the replaced folder without a signer takes the package of any key',
    {
      packages: [pkg('a-2', 'key2')],
      previous: previousOf({ a: { id: 3 } }),
      expected: { entries: ['3 a'], skipped: [], files: ['files/com.example.a-2.apk <- /packages/a-2.apk'] },
    },
  ],
  [
    'metadata for a name no package has is reported; a refused package still counts as present',
    {
      packages: [pkg('a-1', 'key1'), pkg('a-2', 'key2')],
      metadata: { a: { order: 1 }, typo: { description: 'x' } },
      expected: { entries: [], unusedMetadata: ['typo'] },
    },
  ],
];

describe('planCatalogue', () => {
  it.each(cases)('%s', (_name, { packages, previous, metadata, expected }) => {
    // Without a previous catalogue the highest id counts as 0, so the first new package gets 1.
    const plan = planCatalogue(packages, previous ?? previousOf(), metadataOf(metadata ?? {}));
    // Arrays must match in full and in order, while a key absent from an expected object, `ids`
    // included, is not checked.
    expect(summary(plan)).toMatchObject(expected);
  });

  it('makes the entry from the package, the metadata overriding the label and adding a description', () => {
    const read = pkg('a-2', 'key1', true);
    // A copy with only minSdk set: the expected text has minSdk but no targetSdk, which shows that
    // a null one is left out.
    const info = { ...read.info, minSdk: 21 };
    const plan = planCatalogue(
      [{ ...read, info }],
      previousOf(),
      metadataOf({ a: { appName: 'Alpha', description: 'Ä' } }),
    );
    // Comparing the written text also fixes the order of the keys and the form of the numbers,
    // which a comparison of maps by content would not.
    expect(writeJson((plan.entries[0] as { object: JsonObject }).object)).toBe(
      `{"id":1,"appName":"Alpha","logo":"com.example.a-2.png","version":"2.0","description":"Ä","url":"com.example.a-2.apk","packageName":"com.example.a","versionCode":2,"size":100,"sha256":"${'ab'.repeat(32)}","signer":"key1","minSdk":21}`,
    );
  });

  it('takes the kept entry as it was, not rewritten', () => {
    const previous = previousOf({ a: { id: 3, signer: 'key1' } });
    const plan = planCatalogue([pkg('a-2', 'key2')], previous, new Map());
    // toBe asks for the very same object, so an equal copy would fail. The package signed with
    // key2 is refused, and the entry of key1 passes through untouched, the spaces in its url
    // included.
    expect(plan.entries[0]?.object).toBe(previous.entries.get('com.example.a')?.object);
  });
});
