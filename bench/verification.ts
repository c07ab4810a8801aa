// The pinned key's check in Chromium, 100,000 entries: the signature check of
// the list answer beside the answer's way from bytes to entries, measured in
// the same page, at full speed and with the CPU slowed 6 times.
import { generateKeyPairSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { signatureText } from '../operator/sign-catalogue';
import type { BenchRow } from './bench-row';
import { catalogueBytes } from './catalogue-text';
import { launchChromium, openScriptPage, setCpuSlowdown } from './chromium';
import { bundleForPage } from './page-bundle';
import { mbText, msText, printWhenRunDirectly } from './table';

const ENTRIES = 100_000;

/**
 * Types the `benchPage` global for the `evaluate` callbacks below; the cast to it is unchecked, so
 * a change to the page's methods must be repeated here by hand.
 */
interface Page {
  load(path: string, signature: string, publicKey: string): Promise<boolean>;
  measure(rounds: number): Promise<Record<string, number>>;
}

export async function benchRows(): Promise<BenchRow[]> {
  // The second argument has to match the global name that the callbacks read from `globalThis`.
  const script = await bundleForPage(
    fileURLToPath(new URL('pages/verification-page.ts', import.meta.url)),
    'benchPage',
  );
  const bytes = catalogueBytes(ENTRIES);
  // The key pair is made anew for each run, and the signature is over the same `bytes` that the
  // page is served as /catalogue.json.
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const signature = signatureText(privateKey, Buffer.from(bytes), Date.now(), {
    seq: 1,
    needUpdate: 0,
    market: null,
  });
  const browser = await launchChromium();
  const rows: BenchRow[] = [];
  try {
    const page = await openScriptPage(browser, script, { '/catalogue.json': bytes });
    const session = await page.context().newCDPSession(page);
    // The callback runs inside the page and cannot see variables of this module, so the signature
    // and key go in as arguments. The `x` of an Ed25519 JWK is the raw public key in base64url.
    const verified = await page.evaluate(
      ([sig, key]) =>
        (globalThis as never as { benchPage: Page }).benchPage.load('/catalogue.json', sig, key),
      [signature, publicKey.export({ format: 'jwk' }).x ?? ''] as const,
    );
    if (!verified) throw new Error('The page refused a good signature');
    // Pairs of CPU slowdown and rounds; the slowed pass takes 5 rounds instead of 9.
    for (const [rate, rounds] of [
      [1, 9],
      [6, 5],
    ] as const) {
      await setCpuSlowdown(session, rate);
      const ms = await page.evaluate(
        (n) => (globalThis as never as { benchPage: Page }).benchPage.measure(n),
        rounds,
      );
      const slowed = rate === 1 ? '' : `, CPU slowed ${rate}×`;
      // A figure missing from the page's answer becomes NaN, which `ratioText` prints as a dash
      // instead of failing the run.
      const entries = ms.entries ?? Number.NaN;
      const reference = `${msText(entries)} (list answer → entries)`;
      // The difference of two measured figures, so noise can make it negative. With 200 ms plain
      // and 212 ms checked, it is 12 ms and the ratio 0.06×, within the goal.
      const added = (ms.entriesChecked ?? Number.NaN) - entries;
      rows.push(
        {
          figure: `what the signature check adds to list answer → entries, hashed beside the decoding, ${ENTRIES.toLocaleString('en')} entries${slowed}`,
          ours: msText(added),
          reference,
          ratio: added / entries,
          goal: '< 0.1×',
        },
        {
          figure: `signature check of the list answer (SHA-256 by Web Crypto, Ed25519), ${mbText(bytes.length)}, ${ENTRIES.toLocaleString('en')} entries${slowed}`,
          ours: msText(ms.verify ?? Number.NaN),
          reference,
          ratio: (ms.verify ?? Number.NaN) / entries,
          goal: '— (the check alone, before any decoding)',
        },
        {
          figure: `of which the SHA-256 of the body (Web Crypto)${slowed}`,
          ours: msText(ms.digest ?? Number.NaN),
          reference,
          ratio: (ms.digest ?? Number.NaN) / entries,
          goal: '— (where the time goes)',
        },
        {
          figure: `the same with SHA-256 in WebAssembly (a page without Web Crypto)${slowed}`,
          ours: msText(ms.verifyWasm ?? Number.NaN),
          reference,
          ratio: (ms.verifyWasm ?? Number.NaN) / entries,
          goal: '(for comparison)',
        },
      );
    }
  } finally {
    // Runs after a failure too, so a refused signature or a failed measurement leaves no browser
    // open.
    await browser.close();
  }
  return rows;
}

await printWhenRunDirectly(import.meta, benchRows);
