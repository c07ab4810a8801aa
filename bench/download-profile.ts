// Where a download's time goes: a CPU profile of the download worker and its
// hash worker, taken through the DevTools protocol while the download client
// page (bench/download-page) fetches the 512 MB package, printed as the
// functions with the most self time. Run on its own: npx tsx bench/download-profile.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium';
import { startCatalogueServer } from '../server/catalogue-server';
import { demoCatalogueEntries, generateCatalogue } from '../server/demo/generate';
import { buildPage, type PageBench, writePackage } from './download';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * Gets self time from the sample list rather than from `hitCount`: each sample names the node on
 * top of the stack, and the time delta at the same index is charged to that node alone, not to its
 * callers.
 */
function summary(label: string, profile: Profile): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byNode.get(samples[i] ?? -1);
    // A sample whose node is not in the tree is left out of the total too, so the percentages stay
    // shares of the time that was attributed.
    if (node === undefined) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    // Nodes are one per call path, so a function reached in several ways has several; this key
    // merges them. Protocol line numbers start at 0: `lineNumber` 41 in `/assets/a.js` prints as
    // `a.js:42`.
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber + 1}`;
    // Deltas are in microseconds: 200 becomes 0.2 ms.
    const ms = (deltas[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + ms);
    total += ms;
  }
  console.log(`\n${label}: ${total.toFixed(0)} ms sampled`);
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 14);
  for (const [key, ms] of top) console.log(`  ${((100 * ms) / total).toFixed(1).padStart(5)} %  ${key}`);
}

const dir = await mkdtemp(join(tmpdir(), 'market-download-profile-'));
const browser = await chromium.launchPersistentContext(join(dir, 'profile'), {
  executablePath: chromiumPath(),
  args: chromiumArgs,
});
try {
  const catalogueDir = join(dir, 'catalogue');
  await generateCatalogue(catalogueDir);
  const packageName = demoCatalogueEntries()[0]?.url.trim() ?? '';
  // Must follow `generateCatalogue`, so that the large package takes the place of the first
  // entry's file.
  await writePackage(join(catalogueDir, 'files', packageName));
  await buildPage(join(dir, 'page'));
  const server = await startCatalogueServer({ catalogueDir, port: 0, appDir: join(dir, 'page') });
  const url = `${server.url}/files/${encodeURIComponent(packageName)}`;
  const page = await browser.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'downloadBench' in window);
  const session = await browser.newCDPSession(page);
  const pending = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  // Replies from all workers arrive here as JSON strings. Protocol events carry no id and are
  // passed over; an error reply has no `result`, so its caller gets undefined.
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const parsed = JSON.parse(message) as { id?: number; result?: unknown };
    if (parsed.id !== undefined) pending.get(parsed.id)?.(parsed.result);
  });
  // Sends a command to an attached worker and resolves with its reply. One counter numbers the
  // commands of all sessions, so an id alone finds its resolver.
  const inTarget = (sessionId: string, method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      void session.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  for (const sha256 of [true, false]) {
    const profiled = new Map<string, { sessionId: string; url: string }>();
    // Taken before the download starts, so that workers left from the earlier pass are not
    // profiled again.
    const known = new Set((await session.send('Target.getTargets')).targetInfos.map((t) => t.targetId));
    const run = page.evaluate(
      ([address, hashed]) =>
        (window as unknown as { downloadBench: PageBench }).downloadBench.download(address, hashed),
      [url, sha256] as const,
    );
    let finished = false;
    void run.then(() => {
      finished = true;
    });
    // New workers are looked for during the first 600 ms only, or until the download ends if that
    // is sooner.
    const started = Date.now();
    // Attaches to each new worker as soon as it is listed, and starts its profiler.
    while (!finished && Date.now() - started < 600) {
      for (const target of (await session.send('Target.getTargets')).targetInfos) {
        if (target.type !== 'worker' || known.has(target.targetId)) continue;
        known.add(target.targetId);
        const { sessionId } = await session.send('Target.attachToTarget', {
          targetId: target.targetId,
          flatten: false,
        });
        await inTarget(sessionId, 'Profiler.enable');
        // In microseconds, and set before `Profiler.start`, as the protocol refuses a change while
        // profiling runs.
        await inTarget(sessionId, 'Profiler.setSamplingInterval', { interval: 200 });
        await inTarget(sessionId, 'Profiler.start');
        profiled.set(target.targetId, { sessionId, url: target.url || target.title });
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Stopped before the end: a finished download's workers are terminated with their profiles.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const { sessionId, url: workerUrl } of profiled.values()) {
      const result = (await inTarget(sessionId, 'Profiler.stop')) as { profile?: Profile } | undefined;
      // A worker that answered without a profile is skipped.
      if (result?.profile)
        summary(`${sha256 ? 'hashed' : 'unhashed'}, worker ${workerUrl.split('/').pop()}`, result.profile);
    }
    console.log('download', await run);
  }
  await server.close();
} finally {
  // The browser's profile lies inside `dir`, so the browser is closed before the folder is
  // removed.
  await browser.close();
  await rm(dir, { recursive: true, force: true });
}
