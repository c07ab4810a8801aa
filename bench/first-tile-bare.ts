// The first tile as bench/app.ts times it (first tile at 100,000 − first
// tile at 10, beside JSON.parse of the 100,000-entry body in the same page),
// in Chromium driven over its DevTools pipe instead of Playwright: no network
// agent keeps a copy of the list answer in the page (pipe-chromium.ts says
// what that costs), as on a TV. BENCH_BEFORE=<commit> adds that commit's app
// in the same rounds, with a row of now ÷ before.
// Needs the built app (`npm run build`; `npm run bench` builds it first).
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { defaultAppDir } from '../common/project-paths';
import { serveCatalogue, watchPage } from './app-page';
import type { BenchRow } from './bench-row';
import { appOfCommit, beforeCommit } from './commit-tree';
import { PipeChromium } from './pipe-chromium';
import { msText, printWhenRunDirectly } from './table';
import { median } from './timing';

const SMALL = 10;
const LARGE = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** JSON.parse of the list answer's text, fetched again in the page; median of 3. */
const builtInParse = `(async () => {
  const text = await (await fetch('/api/getpublicapplist', { cache: 'no-store' })).text();
  const times = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    JSON.parse(text);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[1];
})()`;

/**
 * What a first tile cannot do without, in a page of the same origin with no
 * app: the list fetched and read as the app reads it (chunks, then one
 * buffer), decoded strictly, and parsed by JSON.parse; ms from the request.
 */
const unavoidableSteps = `(async () => {
  const start = performance.now();
  const response = await fetch('/api/getpublicapplist', { cache: 'no-store' });
  const reader = response.body.getReader();
  const chunks = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body));
  return performance.now() - start;
})()`;

async function stepsAlone(browser: PipeChromium, url: string, rate: number): Promise<number> {
  const page = await browser.newPage(rate);
  try {
    await page.send('Page.enable');
    await page.send('Page.navigate', { url: `${url}/api/doneedupdate` });
    await page.waitFor(`document.readyState === 'complete'`);
    return await page.evaluate<number>(unavoidableSteps);
  } finally {
    await page.close();
  }
}

async function firstTile(browser: PipeChromium, url: string, rate: number, parse: boolean) {
  const page = await browser.newPage(rate);
  try {
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchPage})()` });
    await page.send('Page.navigate', { url });
    await page.waitFor('(window.bench?.firstTilePaintedAt ?? -1) > 0');
    const tile = await page.evaluate<number>('window.bench.firstTilePaintedAt');
    return { tile, parse: parse ? await page.evaluate<number>(builtInParse) : Number.NaN };
  } finally {
    await page.close();
  }
}

export async function benchRows(): Promise<BenchRow[]> {
  if (!existsSync(join(defaultAppDir, 'index.html')))
    throw new Error('The app is not built: run npm run build');
  const before = beforeCommit();
  const beforeDir = await appOfCommit(before);
  const servers = [
    { name: 'small', server: await serveCatalogue(SMALL) },
    { name: 'demo', server: await serveCatalogue(LARGE) },
    { name: 'compact', server: await serveCatalogue(LARGE, 'compact') },
    ...(beforeDir === null
      ? []
      : [
          { name: 'small before', server: await serveCatalogue(SMALL, 'demo', beforeDir) },
          { name: 'compact before', server: await serveCatalogue(LARGE, 'compact', beforeDir) },
        ]),
  ];
  const browser = PipeChromium.launch();
  const rows: BenchRow[] = [];
  try {
    for (const rate of [1, 6]) {
      const tiles = new Map<string, number[]>(servers.map(({ name }) => [name, []]));
      const parses = new Map<string, number[]>([
        ['demo', []],
        ['compact', []],
      ]);
      const alone = new Map<string, number[]>([
        ['small', []],
        ['compact', []],
      ]);
      for (let round = 0; round < ROUNDS; round++) {
        for (const { name, server } of servers) {
          const timed = await firstTile(browser, `${server.url}/`, rate, parses.has(name));
          tiles.get(name)?.push(timed.tile);
          parses.get(name)?.push(timed.parse);
          alone.get(name)?.push(await stepsAlone(browser, server.url, rate));
        }
      }
      const at = (name: string) => median(tiles.get(name) ?? []);
      const slowed = rate === 1 ? '' : `, CPU slowed ${rate}×`;
      for (const kind of ['demo', 'compact']) {
        const extra = at(kind) - at('small');
        const parse = median(parses.get(kind) ?? []);
        rows.push({
          figure: `(first tile at ${LARGE.toLocaleString('en')} − first tile at ${SMALL}) ÷ JSON.parse of the ${LARGE.toLocaleString('en')} body, same page, ${kind} catalogue, no DevTools network agent${slowed}`,
          ours: `${msText(extra)} (${msText(at(kind))} − ${msText(at('small'))})`,
          reference: `${msText(parse)} (JSON.parse)`,
          ratio: extra / parse,
          goal: '≤ 3×',
        });
      }
      const steps = median(alone.get('compact') ?? []) - median(alone.get('small') ?? []);
      const compactParse = median(parses.get('compact') ?? []);
      rows.push({
        figure: `the steps no first tile goes without (the ${LARGE.toLocaleString('en')} list fetched, read, decoded strictly and parsed by JSON.parse, − the same of ${SMALL}), in a page without the app, ÷ JSON.parse, compact catalogue${slowed}`,
        ours: msText(steps),
        reference: `${msText(compactParse)} (JSON.parse)`,
        ratio: steps / compactParse,
        goal: 'the floor of the row above',
      });
      if (before !== null) {
        const now = at('compact') - at('small');
        const then = at('compact before') - at('small before');
        rows.push({
          figure: `the same, compact catalogue, now ÷ ${before}, same rounds${slowed}`,
          ours: msText(now),
          reference: `${msText(then)} (${before}: ${msText(at('compact before'))} − ${msText(at('small before'))})`,
          ratio: now / then,
          goal: '< 1×',
        });
      }
    }
  } finally {
    browser.close();
    for (const { server } of servers) {
      await server.close();
      await rm(server.dir, { recursive: true, force: true });
    }
    if (beforeDir !== null) await rm(beforeDir, { recursive: true, force: true });
  }
  return rows;
}

await printWhenRunDirectly(import.meta, benchRows);
