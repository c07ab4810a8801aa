/*
 * Runs the real demo build once into a temporary folder and compares the catalogue it writes with
 * demoEntries, entry by entry and in the same order. A change to a committed package or to the
 * entries list that is not made in both shows up here.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildDemoCatalogue } from './demo-catalogue';
import { demoEntries } from './entries';

const tmp = await mkdtemp(join(tmpdir(), 'demo-build-'));
afterAll(() => rm(tmp, { recursive: true, force: true }));

it('builds the demo from the committed packages: every label, version and icon read from them', async () => {
  const dir = join(tmp, 'catalogue');
  const report = await buildDemoCatalogue(dir);

  expect(report.skipped).toEqual([]);
  const entries: { id: number; appName: string; version: string; logo?: string; description?: string }[] =
    JSON.parse(await readFile(join(dir, 'catalogue.json'), 'utf8'));
  // Entries with a null or absent version are expected as 1.0.
  expect(entries.map((e) => [e.appName, e.version, e.logo !== undefined, e.description])).toEqual(
    demoEntries.map((e) => [e.appName, e.version ?? '1.0', Boolean(e.logo), e.description ?? undefined]),
  );
  expect(entries.map((e) => e.id)).toEqual(demoEntries.map((_, i) => i + 1));
  for (const entry of entries) {
    if (entry.logo)
      expect((await readFile(join(dir, 'images', entry.logo))).subarray(1, 4).toString()).toBe('PNG');
  }
  // The zip local header signature, the bytes "PK" 03 04, read little-endian.
  expect((await readFile(join(dir, 'assets', 'apk', 'app-release.apk'))).readUInt32LE(0)).toBe(0x04034b50);
});
