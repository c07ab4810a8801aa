// How many bytes a download fetches when its transfer breaks off twice, at
// 40 % and at 70 % of the package, against the package's size: the browser
// client's own download loop (streamDownload, with its resume rules) run
// under Node's fetch against the misbehaving test server on 127.0.0.1, the
// waits between attempts skipped. Each break comes once every byte sent is
// in the file (the server holds the connection until the client says so), so
// the figure is the rules' own, not the loss of bytes in flight.
import { defaultNetworkTimeouts } from '../src/platform/network-timeouts';
import { inlineDigest } from '../src/platform/web/download/chunk-digest';
import { defaultRetryPolicy } from '../src/platform/web/download/download-resume';
import { streamDownload } from '../src/platform/web/download/download-stream';
import type { FileSink } from '../src/platform/web/download/file-sink';
import { StallTimer } from '../src/platform/web/stall-timer';
import { misbehaving } from '../src/test-support/download-fixtures';
import { type RunningServer, startMisbehavingServer } from '../src/test-support/misbehaving-server';
import type { BenchRow } from './bench-row';
import { printWhenRunDirectly } from './table';

const rounds = 5;

/** Bytes fetched by one download from a host that breaks off at 40 % and 70 %. */
async function bytesFetched(server: RunningServer, name: string): Promise<number> {
  const { path, cut } = misbehaving.resume;
  let fetched = 0;
  let written = 0;
  const sink: FileSink = {
    // The host holds the connection at each cut until told the file has the bytes up to it.
    write: (bytes) => {
      fetched += bytes.byteLength;
      written += bytes.byteLength;
      void fetch(`${server.url}${cut}/${name}?at=${written}`).catch(() => undefined);
    },
    restart: () => {
      written = 0;
    },
    close: async () => undefined,
    discard: async () => undefined,
  };
  const cancel = new AbortController();
  await streamDownload(
    `${server.url}${path}/honours/${name}?cuts=40,70`,
    {
      openSink: async () => sink,
      openDigest: () => inlineDigest(256 * 1024),
      startTimer: () => new StallTimer(defaultNetworkTimeouts),
      cancelled: cancel.signal,
      retry: defaultRetryPolicy,
      sleep: async () => undefined,
    },
    () => {},
  );
  return fetched;
}

export async function benchRows(): Promise<BenchRow[]> {
  const server = await startMisbehavingServer();
  try {
    const { size } = misbehaving.resume;
    const resumed: number[] = [];
    for (let round = 0; round < rounds; round++) resumed.push(await bytesFetched(server, `bench-${round}`));
    const worst = Math.max(...resumed);
    return [
      {
        figure: 'bytes fetched ÷ package size, two breaks',
        ours: `${worst.toLocaleString('en')} B (worst of ${rounds})`,
        reference: `${size.toLocaleString('en')} B (the package)`,
        ratio: worst / size,
        goal: '≤ 1.05',
      },
    ];
  } finally {
    await server.close();
  }
}

await printWhenRunDirectly(import.meta, benchRows);
