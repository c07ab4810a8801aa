/**
 * The catalogue server taking up a folder of 100,000 entries, as it does at
 * its start and after every rebuild: the list read, checked and made into its
 * answers, and every package and logo the list names looked for (the first
 * few thousand held open). The reference is the first half alone, so the
 * ratio is what looking for 200,000 files adds. Interleaved rounds, medians.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadCatalogue } from '../server/catalogue-reload';
import { catalogueJsonText, demoCatalogueEntries } from '../server/demo/generate';
import { loadServedFolder, type ServedCatalogueSettings } from '../server/served-catalogue';
import type { BenchRow } from './bench-row';
import { msText, printWhenRunDirectly } from './table';
import { interleaved } from './timing';

const ENTRIES = 100_000;
const ROUNDS = 3;

/** A catalogue folder whose every entry has a package and a logo of its own (one byte each). */
async function catalogueFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-catalogue-load-'));
  await mkdir(join(dir, 'files'));
  await mkdir(join(dir, 'images'));
  const entries = demoCatalogueEntries(ENTRIES).map((entry, i) => ({
    ...entry,
    url: `package-${i}.apk`,
    logo: `logo-${i}.png`,
  }));
  await writeFile(join(dir, 'catalogue.json'), catalogueJsonText(entries));
  for (let i = 0; i < ENTRIES; i++) {
    await writeFile(join(dir, 'files', `package-${i}.apk`), 'P');
    await writeFile(join(dir, 'images', `logo-${i}.png`), 'L');
  }
  return dir;
}

export async function benchRows(): Promise<BenchRow[]> {
  const dir = await catalogueFolder();
  const settings: ServedCatalogueSettings = {};
  try {
    const times = await interleaved(ROUNDS, {
      whole: async () => {
        const loaded = await loadCatalogue(dir, settings);
        if (loaded.listed.missing.length > 0) throw new Error(`files missing: ${loaded.listed.missing[0]}`);
        await loaded.listed.close();
      },
      listOnly: () => loadServedFolder(dir, settings),
    });
    return [
      {
        figure: `catalogue taken up by the server (start, rebuild), ${ENTRIES.toLocaleString('en')} entries, each with a package and a logo`,
        ours: msText(times.whole),
        reference: `${msText(times.listOnly)} (the list alone: read, checked, answers made)`,
        ratio: times.whole / times.listOnly,
        goal: '— (figures only)',
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await printWhenRunDirectly(import.meta, benchRows);
