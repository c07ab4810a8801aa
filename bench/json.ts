// Figures for our JSON reader and writer on a catalogue-sized answer, beside
// lossless-json (told the same number rule) and the built-in JSON.parse.
import { parse as losslessParse } from 'lossless-json';
import { parseJson } from '../src/json/parse';
import type { JsonValue } from '../src/json/types';
import { writeJson } from '../src/json/write';
import { losslessNumber } from '../src/test-support/lossless-number';

const ENTRIES = 5000;

function catalogueText(): string {
  const entries = [];
  for (let n = 1; n <= ENTRIES; n++) {
    entries.push({
      id: n * 7919,
      appName: `Uygulama ${n} Müzik Çalar`,
      logo: n % 10 === 0 ? null : `icons/app-${n}.png`,
      version: `${1 + (n % 5)}.${n % 13}.${n % 7}`,
      description:
        'Televizyonunuz için hızlı ve kolay bir uygulama; ' +
        `sürüm notları: "hata düzeltmeleri" ve performans iyileştirmeleri (#${n}).`,
      url: `app-${n} release.apk`,
      size: n * 1024.5,
      rating: (n % 50) / 10,
    });
  }
  return JSON.stringify(entries);
}

/** Median milliseconds per call, after a warm-up. */
function measure(run: () => unknown): number {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  const until = performance.now() + 2000;
  while (times.length < 10 || (performance.now() < until && times.length < 200)) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

const text = catalogueText();
const megabytes = Buffer.byteLength(text, 'utf8') / 1e6;
const value: JsonValue = parseJson(text);
const plainValue: unknown = JSON.parse(text);

const cases: [string, () => unknown][] = [
  ['parseJson', () => parseJson(text)],
  ['lossless-json parse', () => losslessParse(text, null, losslessNumber)],
  ['JSON.parse (reference)', () => JSON.parse(text)],
  ['writeJson', () => writeJson(value)],
  ['JSON.stringify (reference)', () => JSON.stringify(plainValue)],
];

console.log(`catalogue text: ${ENTRIES} entries, ${megabytes.toFixed(2)} MB`);
for (const [name, run] of cases) {
  const ms = measure(run);
  console.log(
    `${name.padEnd(28)} ${ms.toFixed(2).padStart(8)} ms  ${(megabytes / (ms / 1000)).toFixed(1).padStart(7)} MB/s`,
  );
}
