/**
 * Makes the demo's packages once: one small signed package per demo entry
 * (its label, version and icon), the market's own package, and the
 * curation file with the descriptions and the order. The results are
 * committed, so neither `npm start` nor the tests need Android tools.
 *
 * tsx scripts/make-demo-packages.ts   (needs aapt, apksigner, keytool,
 * android-framework-res and Chromium, which draws the icons)
 *
 * The signing key is made for the run and thrown away: rerunning gives the
 * packages another signer, so a catalogue built from the old ones must be
 * built afresh (rm -r server/demo/catalogue).
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { demoMarketPackage, demoMetadataFile, demoPackagesDir } from '../server/demo/demo-catalogue';
import { demoEntries } from '../server/demo/entries';
import { makePackage, makeSigningKey } from '../test-support/package-maker';
import { chromiumArgs, chromiumPath } from './chromium';

/** A package name from a demo app's name: ASCII letters only ("Müzik Çalar" -> "muzikcalar"). */
function demoPackageName(appName: string, position: number): string {
  const folded = appName
    .replace(/ı/g, 'i')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 24);
  return `tv.market.demo.${/^[a-z]{3}/.test(folded) ? folded : `app${position + 1}`}`;
}

function initials(name: string): string {
  const words = name.split(/[\s:+%#'()!-]+/u).filter((word) => /\p{L}|\p{N}/u.test(word));
  const letters = words
    .slice(0, 2)
    .map((word) => [...word][0] ?? '')
    .join('')
    .toUpperCase();
  // Scripts that the machine's fonts may lack (CJK here) would draw as empty boxes.
  return /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}\p{N}]+$/u.test(letters) ? letters : 'TV';
}

/** Draws each icon in Chromium: a coloured rounded tile with the name's initials, as PNG at `size`. */
async function drawIcons(names: readonly string[], sizes: readonly number[]): Promise<Map<string, Buffer[]>> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    const drawn = new Map<string, Buffer[]>();
    for (const [index, name] of names.entries()) {
      const urls = await page.evaluate(
        ({ text, hue, sizes }) =>
          sizes.map((size) => {
            const canvas = document.createElement('canvas');
            canvas.width = size;
            canvas.height = size;
            const g = canvas.getContext('2d') as CanvasRenderingContext2D;
            const gradient = g.createLinearGradient(0, 0, size, size);
            gradient.addColorStop(0, `hsl(${hue}, 70%, 55%)`);
            gradient.addColorStop(1, `hsl(${(hue + 40) % 360}, 75%, 35%)`);
            g.fillStyle = gradient;
            g.beginPath();
            g.roundRect(0, 0, size, size, size * 0.18);
            g.fill();
            g.fillStyle = '#ffffff';
            g.font = `bold ${Math.round(size * (text.length > 1 ? 0.4 : 0.5))}px sans-serif`;
            g.textAlign = 'center';
            g.textBaseline = 'middle';
            g.fillText(text, size / 2, size * 0.53);
            return canvas.toDataURL('image/png');
          }),
        { text: initials(name), hue: (index * 47) % 360, sizes: [...sizes] },
      );
      drawn.set(
        name,
        urls.map((url) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')),
      );
    }
    return drawn;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'demo-packages-'));
  try {
    const key = await makeSigningKey(join(work, 'demo.p12'), 'TV Market Demo');
    const withLogo = demoEntries.filter((entry) => entry.logo);
    const icons = await drawIcons([...withLogo.map((entry) => entry.appName), 'TV Market'], [48, 144]);

    await rm(demoPackagesDir, { recursive: true, force: true });
    await mkdir(demoPackagesDir, { recursive: true });
    const metadata: Record<string, { description?: string; order: number }> = {};
    await Promise.all(
      demoEntries.map(async (entry, order) => {
        const packageName = demoPackageName(entry.appName, order);
        const drawn = entry.logo ? icons.get(entry.appName) : undefined;
        await makePackage(join(demoPackagesDir, `${packageName}.apk`), {
          packageName,
          versionCode: 1,
          versionName: entry.version ?? '1.0',
          label: entry.appName,
          ...(drawn ? { icons: { mdpi: drawn[0] as Buffer, xxhdpi: drawn[1] as Buffer } } : {}),
          key,
        });
        metadata[packageName] = { ...(entry.description ? { description: entry.description } : {}), order };
      }),
    );
    const market = icons.get('TV Market') as Buffer[];
    await makePackage(demoMarketPackage, {
      packageName: 'tv.market.app',
      versionCode: 1,
      versionName: '1.0.0',
      label: 'TV Market',
      icons: { mdpi: market[0] as Buffer, xxhdpi: market[1] as Buffer },
      key,
    });
    const sorted = Object.fromEntries(Object.entries(metadata).sort(([, a], [, b]) => a.order - b.order));
    await writeFile(demoMetadataFile, `${JSON.stringify(sorted, null, 2)}\n`);
    console.log(`Wrote ${(await readdir(demoPackagesDir)).length} packages to ${demoPackagesDir}`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
