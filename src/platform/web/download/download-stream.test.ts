/*
 * Drives `streamDownload` over real HTTP against local hosts that break off, drip, overrun their
 * range or send one byte per answer, and checks what ends up in the file. The first group shares
 * one server, started before the tests and closed after them; the others build a host per test and
 * close it in `finally`. Each download writes to an in-memory sink whose `state` the test reads
 * once the promise has settled. Sleeps return at once, so the retry schedule is checked by the
 * waits asked for and not by the clock.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { misbehaving, patternBytes } from '../../../test-support/download-fixtures';
import { type RunningServer, startMisbehavingServer } from '../../../test-support/misbehaving-server';
import { sha256Hex } from '../../../test-support/sha256-hex';
import { DownloadTimeoutError } from '../../errors';
import { defaultNetworkTimeouts } from '../../network-timeouts';
import { StallTimer } from '../stall-timer';
import { inlineDigest } from './chunk-digest';
import { defaultRetryPolicy } from './download-resume';
import { streamDownload } from './download-stream';
import type { FileSink } from './file-sink';

const { path, cut, size, a } = misbehaving.resume;
let server: RunningServer;
beforeAll(async () => {
  server = await startMisbehavingServer();
});
afterAll(() => server.close());

/** A file in memory, and whether it was completed or discarded; `written` hears its length after each write. */
function memorySink(written: (length: number) => unknown) {
  const state = { bytes: new Uint8Array(0), closed: false, discarded: false };
  const sink: FileSink = {
    write(chunk) {
      // Copies the chunk into a fresh array, so the kept bytes do not depend on the chunk's
      // buffer, which the download may fill again.
      const grown = new Uint8Array(state.bytes.length + chunk.length);
      grown.set(state.bytes);
      grown.set(chunk, state.bytes.length);
      state.bytes = grown;
      // Not awaited: the write returns before the listener has finished, so a listener that
      // returns a promise must handle its own rejection.
      void written(grown.length);
    },
    restart() {
      // Drops what was written so far, so at the end `state.bytes` holds only what came after the
      // last restart.
      state.bytes = new Uint8Array(0);
    },
    close: async () => {
      state.closed = true;
    },
    discard: async () => {
      state.discarded = true;
    },
  };
  return { sink, state };
}

/**
 * Gives each run its own name. The same name goes into the download's URL and into the reports of
 * its length, which ties the two together on the shared server.
 */
let token = 0;

/** Downloads from a host of one behaviour that breaks off at the cuts; the waits are recorded, not waited. */
async function run(behaviour: string, cuts: string) {
  const name = `node-${++token}`;
  // The host holds the connection at each cut until told the file has the bytes up to it.
  const { sink, state } = memorySink((written) =>
    fetch(`${server.url}${cut}/${name}?at=${written}`).catch(() => undefined),
  );
  const waits: number[] = [];
  const reports: [number, number][] = [];
  const cancel = new AbortController();
  // Not awaited here, and handed back inside an object: returned bare from an async function, the
  // promise would be awaited by the caller's `await run(...)`, and a rejection would surface
  // before `state` and `waits` were in hand.
  const download = streamDownload(
    `${server.url}${path}/${behaviour}/${name}?cuts=${cuts}`,
    {
      openSink: async () => sink,
      openDigest: () => inlineDigest(64 * 1024),
      startTimer: () => new StallTimer(defaultNetworkTimeouts),
      cancelled: cancel.signal,
      retry: { ...defaultRetryPolicy, jitter: 0 },
      // Resolves at once. The five waits of the first test would otherwise take 1 + 2 + 4 + 8 + 16
      // = 31 s.
      sleep: async (ms) => {
        waits.push(ms);
      },
    },
    (written, total) => {
      reports.push([written, total]);
    },
  );
  return { download, state, waits, reports };
}

describe('streamDownload across breaks', () => {
  it('waits 1, 2, 4, 8 and 16 s between the attempts at a host that breaks off at the same point, then fails', async () => {
    const { download, state, waits } = await run('ignores-range', '40');
    await expect(download).rejects.toThrow();
    // The waits double because no attempt gets the file further than the one before; after the
    // fifth the budget is used up and the last failure is thrown.
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000]);
    expect(state).toMatchObject({ closed: false, discarded: true });
  });

  it('waits 1 s before each attempt that follows one which got further, and ends with the whole file', async () => {
    const { download, state, waits, reports } = await run('honours', '40,70');
    const file = await download;
    const whole = patternBytes(size, a.seed);
    // The second wait is 1 s and not 2 s: the attempt after the first break carried the file from
    // 40 % to 70 %, and that gain puts the schedule back to its start.
    expect(waits).toEqual([1_000, 1_000]);
    // Each break and the end are reported as they happen; in between the bar moves by steps of 64 KiB or more.
    const written = reports.map(([at]) => at);
    // Cuts are percentages of the file, so `40` breaks off at `floor(size * 0.4)`. Only these
    // three positions are certain; others in between depend on how the chunks arrive.
    expect(written).toEqual(expect.arrayContaining([Math.floor(size * 0.4), Math.floor(size * 0.7), size]));
    expect(reports.every(([, total]) => total === size)).toBe(true);
    const forced = new Set([Math.floor(size * 0.4), Math.floor(size * 0.7), size]);
    // Starts at 1 because a step needs a report before it. A report closer than 64 KiB to the last
    // is allowed only at a break or at the end.
    for (let i = 1; i < written.length; i++) {
      const step = (written[i] ?? 0) - (written[i - 1] ?? 0);
      expect(forced.has(written[i] ?? -1) || step >= 64 * 1024).toBe(true);
    }
    expect(file.sha256).toBe(await sha256Hex(whole));
    expect(state.bytes).toEqual(whole);
    expect(state).toMatchObject({ closed: true, discarded: false });
  });

  it('goes on after a part that ended where it said, short of the file, into the buffer the read took', async () => {
    // The end of a part's body takes the read's buffer with it: the next part needs another.
    const { download, state, waits } = await run('short-parts', '');
    await download;
    expect(state.bytes).toEqual(patternBytes(size, a.seed));
    // A part that ends where it said makes `pump` return without a throw, and a file that keeps
    // pace skips the pause, so neither a wait nor an attempt is used.
    expect(waits).toEqual([]);
  });
});

describe('streamDownload from a host that drips', () => {
  it('counts a body under the lowest rate as a stall, asks again, and then fails without earning attempts back', async () => {
    const requests: (string | undefined)[] = [];
    const drips = new Set<ReturnType<typeof setInterval>>();
    const host = createServer((request, response) => {
      requests.push(request.headers.range);
      // Answers 200 to every request, even one with a `Range`, and announces 100,000 bytes that
      // the drip never gets near. The ETag gives the retries a version to ask for the rest of.
      response.writeHead(200, { 'Content-Length': '100000', ETag: '"drip"' });
      // One byte every 20 ms: well inside the idle time-out, far under the lowest rate.
      const drip = setInterval(() => response.write(new Uint8Array([7])), 20);
      drips.add(drip);
      // Without this the interval would go on writing to a response that the download has already
      // given up.
      response.on('close', () => clearInterval(drip));
    });
    // Port 0 lets the system pick a free port, so `address()` is read only after the host is
    // listening.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const { port } = host.address() as AddressInfo;
    const { sink, state } = memorySink(() => undefined);
    const waits: number[] = [];
    try {
      const download = streamDownload(
        `http://127.0.0.1:${port}/drip.apk`,
        {
          openSink: async () => sink,
          openDigest: () => inlineDigest(64 * 1024),
          // The rate asks for 200 × 0.25 = 50 bytes a period, and the drip brings about 12. The
          // gaps of 20 ms stay far from the 1,000 ms idle limit, so only the rate can end the
          // read.
          startTimer: () =>
            new StallTimer({
              connectMs: 2_000,
              idleMs: 1_000,
              lowestRate: { bytesPerSecond: 200, periodMs: 250 },
            }),
          cancelled: new AbortController().signal,
          retry: { attempts: 2, firstWaitMs: 1, jitter: 0 },
          sleep: async (ms) => {
            waits.push(ms);
          },
        },
        () => {},
      );
      // Turns the rejection into a value so that several of its properties can be checked; a
      // download that succeeded would fail the `instanceof` check next.
      const failure = await download.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DownloadTimeoutError);
      expect(failure).toMatchObject({ phase: 'rate', ms: 250 });
      expect((failure as Error).message).toContain('lowest rate for 0.25 s');
      // The first request and the two further attempts, each asking for the rest.
      expect(requests).toHaveLength(3);
      expect(requests.slice(1).every((range) => range?.startsWith('bytes='))).toBe(true);
      // The second wait is twice the first: a stall of phase `rate` is passed to the budget as one
      // whose bytes earn nothing back.
      expect(waits).toEqual([1, 2]);
      expect(state).toMatchObject({ closed: false, discarded: true });
    } finally {
      for (const drip of drips) clearInterval(drip);
      // `close` calls back only when no connection is left, so open ones are ended first.
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });
});

describe('streamDownload from a host whose part runs past its Content-Range', () => {
  const whole = patternBytes(30_000, 21);
  const honest = (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Length': String(whole.length), ETag: '"p"' });
    response.end(whole);
  };
  /** A 206 that names `named` bytes from `start`, sends them and 500 more, of no stated length. */
  const overlong = (response: ServerResponse, start: number, named: number) => {
    // Content-Range ends are inclusive: 10,000 bytes from 0 are `bytes 0-9999/30000`. The 500
    // extra bytes take the body to 10,500, past the 10,000 where the part should leave the file.
    const end = start + named - 1;
    response.writeHead(206, { 'Content-Range': `bytes ${start}-${end}/${whole.length}`, ETag: '"p"' });
    response.write(whole.subarray(start, end + 1));
    response.end(new Uint8Array(500).fill(9));
  };
  const cutAtHalf = (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Length': String(whole.length), ETag: '"p"' });
    response.write(whole.subarray(0, 15_000));
    // The delay gives the first half time to arrive before the socket is destroyed, so that the
    // retry has a position to resume from.
    setTimeout(() => response.socket?.destroy(), 100);
  };

  // Each row scripts the host's answers in order of request. In the second, a retry from byte
  // 15,000 is given a part named to 29,999, and the extra bytes would bring the file to 30,500.
  it.each<[string, ((response: ServerResponse, range: number | null) => void)[]]>([
    ['to the first plain GET', [(response) => overlong(response, 0, 10_000), honest]],
    [
      'to a retry',
      [cutAtHalf, (response, range) => overlong(response, range ?? 0, whole.length - (range ?? 0)), honest],
    ],
  ])('%s: keeps none of it and fetches the file whole again', async (_, answers) => {
    const ranges: (string | undefined)[] = [];
    const host = createServer((request, response) => {
      const range = request.headers.range;
      ranges.push(range);
      const start = range === undefined ? null : Number(/^bytes=(\d+)-$/.exec(range)?.[1]);
      // The range was pushed just above, so `length - 1` is this request's index. Requests beyond
      // the script get the honest answer, and the count below then shows them.
      (answers[ranges.length - 1] ?? honest)(response, start);
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const { port } = host.address() as AddressInfo;
    const { sink, state } = memorySink(() => undefined);
    try {
      await streamDownload(
        `http://127.0.0.1:${port}/overlong.apk`,
        {
          openSink: async () => sink,
          openDigest: () => inlineDigest(64 * 1024),
          startTimer: () => new StallTimer(defaultNetworkTimeouts),
          cancelled: new AbortController().signal,
          retry: { attempts: 2, firstWaitMs: 1, jitter: 0 },
          sleep: async () => {},
        },
        () => {},
      );
      expect(state.bytes).toEqual(whole);
      // The last request asks for the whole file: nothing of the overlong part was kept.
      expect(ranges.at(-1)).toBeUndefined();
      expect(ranges).toHaveLength(answers.length);
    } finally {
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });
});

describe('streamDownload from a host that sends a byte per answer and closes', () => {
  // Hides the fixture's `size` within this group.
  const size = 50_000;
  // The two rows fail by different paths. `bytes 0-49999/50000` with one byte sent is a part cut
  // short, a break; `bytes 0-0/50000` ends where it said, so only the pace check keeps it from
  // being followed at once, without end, by the next byte.
  it.each<[string, (start: number) => string]>([
    ['each part naming the rest of the file', (start) => `bytes ${start}-${size - 1}/${size}`],
    ['each part naming its one byte', (start) => `bytes ${start}-${start}/${size}`],
  ])('%s: slower than the least rate across attempts, it fails', async (_, contentRange) => {
    let requests = 0;
    const host = createServer((request, response) => {
      requests++;
      // Without a `Range` the match is null and the start falls back to 0.
      const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
      response.writeHead(206, { 'Content-Range': contentRange(start), ETag: '"b"' });
      response.end(new Uint8Array([start === 0 ? 0x50 : 1]));
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    const { port } = host.address() as AddressInfo;
    const { sink, state } = memorySink(() => undefined);
    try {
      // At 10,000,000 bytes per second a single byte would have to come within 0.1 µs, so the gain
      // of an answer never counts.
      const download = streamDownload(
        `http://127.0.0.1:${port}/byte.apk`,
        {
          openSink: async () => sink,
          openDigest: () => inlineDigest(64 * 1024),
          startTimer: () => new StallTimer(defaultNetworkTimeouts),
          cancelled: new AbortController().signal,
          retry: { attempts: 2, firstWaitMs: 1, jitter: 0 },
          leastBytesPerSecond: 10_000_000,
          sleep: async () => {},
        },
        () => {},
      );
      await expect(download).rejects.toThrow();
      // The first answer and the two attempts: no gain of a byte earned them back.
      expect(requests).toBe(3);
      expect(state).toMatchObject({ closed: false, discarded: true });
    } finally {
      host.closeAllConnections();
      await new Promise((resolve) => host.close(resolve));
    }
  });
});
