/*
 * Generates catalogues into subfolders of one temporary directory and reads them back from disk.
 * The first cases share a default catalogue, held both as raw text and as parsed entries; the
 * later ones write their own folders to compare two runs and to try the options.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from './generate';

let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'demo-catalogue-'));
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Maps each relative path to its SHA-256, so a mismatch names the file that differs.
 */
async function treeDigest(dir: string): Promise<Record<string, string>> {
  const digest: Record<string, string> = {};
  for (const name of (await readdir(dir, { recursive: true })).sort()) {
    const path = join(dir, name);
    // The recursive listing holds folders too, and those cannot be read as files.
    if ((await stat(path)).isFile())
      digest[name] = createHash('sha256')
        .update(await readFile(path))
        .digest('hex');
  }
  return digest;
}

interface Entry {
  id?: number | null;
  appName: string;
  logo?: string | null;
  url: string;
}

describe('generateCatalogue', () => {
  let dir: string;
  let text: string;
  let entries: Entry[];

  beforeAll(async () => {
    dir = join(tmp, 'default');
    await generateCatalogue(dir);
    text = await readFile(join(dir, 'catalogue.json'), 'utf8');
    entries = JSON.parse(text);
  });

  it('writes the awkward cases the app must cope with', () => {
    expect(entries).toHaveLength(30);
    // Checked in the text because JSON.parse would round this id to 9007199254740992.
    expect(text).toContain('"id": 9007199254740993,');
    expect(entries.map((e) => e.appName)).toEqual(
      expect.arrayContaining(['Müzik Çalar', 'Haber Öğlen', 'Café Radio', 'Ελληνικά TV']),
    );
    expect(Math.max(...entries.map((e) => e.appName.length))).toBeGreaterThanOrEqual(80);
    // The loose comparison counts a null logo and an absent one alike.
    expect(entries.filter((e) => e.logo == null).length).toBeGreaterThanOrEqual(2);
    expect(entries.some((e) => e.url !== e.url.trim())).toBe(true);
    // Two equal trimmed urls would write to the same package file.
    expect(new Set(entries.map((e) => e.url.trim())).size).toBe(entries.length);
  });

  it('writes a package for every entry, named by its trimmed url, and every logo', async () => {
    for (const entry of entries) {
      const size = (await stat(join(dir, 'files', entry.url.trim()))).size;
      expect(size).toBeGreaterThan(1000);
      expect(size).toBeLessThanOrEqual(2_100_000);
      // Bytes 1 to 3 of the PNG signature spell its name; byte 0 is not ASCII.
      if (entry.logo)
        expect((await readFile(join(dir, 'images', entry.logo))).subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await stat(join(dir, 'assets', 'apk', 'app-release.apk'))).isFile()).toBe(true);
    expect(JSON.parse(await readFile(join(dir, 'settings.json'), 'utf8'))).toEqual({ needUpdate: 0 });
  });

  it('gives the same bytes every time', async () => {
    const [a, b] = [join(tmp, 'a'), join(tmp, 'b')];
    await generateCatalogue(a, { entries: 6 });
    await generateCatalogue(b, { entries: 6 });
    const digest = await treeDigest(a);
    // Six entries give six packages, six logos and three fixed files, 15 in all; this keeps two
    // nearly empty folders from passing as equal.
    expect(Object.keys(digest).length).toBeGreaterThan(10);
    expect(await treeDigest(b)).toEqual(digest);
  });

  it('makes variants: many entries, needUpdate, a package left out', async () => {
    const variant = join(tmp, 'variant');
    await generateCatalogue(variant, { entries: 1000, needUpdate: 1, missingPackageFor: ['Café Radio'] });
    const list: Entry[] = JSON.parse(await readFile(join(variant, 'catalogue.json'), 'utf8'));
    expect(list).toHaveLength(1000);
    expect(JSON.parse(await readFile(join(variant, 'settings.json'), 'utf8'))).toEqual({ needUpdate: 1 });
    const files = await readdir(join(variant, 'files'));
    // One package fewer than entries: the entry stays listed while its file is left out.
    expect(files).toHaveLength(999);
    expect(files).not.toContain('Café Radio.apk');
    // A missing logo makes stat reject, which fails the test without an expect.
    for (const entry of list) if (entry.logo) await stat(join(variant, 'images', entry.logo));
  });
});
