import { describe, expect, it } from 'vitest';
import { writeJson } from '../common/json/write';
import { entryObject } from './catalogue-entry';
import type { PackageFacts } from './plan-catalogue';

const info: PackageFacts = {
  packageName: 'tv.example.news',
  versionCode: 4,
  versionName: '4.0',
  minSdk: 21,
  targetSdk: 34,
  label: 'News',
  icon: null,
  warnings: [],
  signer: 'cd'.repeat(32),
  size: 1234,
  sha256: 'ab'.repeat(32),
};

describe('entryObject', () => {
  it.each<[string, Partial<PackageFacts>, string]>([
    ['both SDK levels, targetSdk after minSdk', {}, ',"minSdk":21,"targetSdk":34}'],
    ['a targetSdk without a minSdk', { minSdk: null }, `,"signer":"${'cd'.repeat(32)}","targetSdk":34}`],
    ['neither level', { minSdk: null, targetSdk: null }, `,"signer":"${'cd'.repeat(32)}"}`],
  ])('writes %s', (_, change, ending) => {
    expect(writeJson(entryObject(1n, { ...info, ...change }, undefined)).endsWith(ending)).toBe(true);
  });
});
