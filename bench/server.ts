/**
 * The catalogue server on the wire: requests per second for a small package
 * under /files/ beside Debian's nginx serving the same folder (one worker, as
 * our server is one process; once with sendfile, once with plain reads and
 * writes as ours does), and the size of the 10,000-entry list answer plain and
 * compressed, with its ETag and 304; and how long a new connection (a TV
 * starting) waits for its first answer while a thousand others keep the
 * server busy. Our server runs as `npm run serve` runs
 * it, in a process of its own; the load comes from bench/support/http-load.ts
 * (keep-alive connections in worker threads). Interleaved rounds, medians.
 */
import { type ChildProcess, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../test-support/free-port';
import { rawRequest } from '../test-support/raw-request';
import type { BenchRow } from './bench-row';
import { catalogueText } from './catalogue-text';
import { runLoad } from './support/http-load';
import { startOurServer, startProcess, stop } from './support/processes';

const SMALL_PACKAGE_BYTES = 64 * 1024;
const ENTRIES = 10_000;
const ROUNDS = 5;
const ROUND_MS = 2000;
const nginxPath = '/usr/sbin/nginx';

interface Folder {
  readonly dir: string;
  readonly catalogueDir: string;
  readonly smallPackage: Buffer;
}

/**
 * Lays out what both servers read: a catalogue folder with the list and one package, and a minimal
 * app folder for our server. The caller owns the folder and removes it.
 */
async function makeFolder(): Promise<Folder> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-server-'));
  // nginx's worker runs as another user when started as root; mkdtemp's folder is private.
  await chmod(dir, 0o755);
  const catalogueDir = join(dir, 'catalogue');
  await mkdir(join(catalogueDir, 'files'), { recursive: true });
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'index.html'), '<!doctype html>\n');
  await writeFile(join(catalogueDir, 'catalogue.json'), catalogueText(ENTRIES));
  // The latin1 encoding turns each character into one byte, so the ZIP signature takes exactly 4
  // bytes and the total is 65,536. Random content leaves nothing for compression to gain.
  const smallPackage = Buffer.concat([
    Buffer.from('PK\x03\x04', 'latin1'),
    randomBytes(SMALL_PACKAGE_BYTES - 4),
  ]);
  await writeFile(join(catalogueDir, 'files', 'small.apk'), smallPackage);
  return { dir, catalogueDir, smallPackage };
}

/** One nginx, one worker, two listeners: `sendfile` on the first, plain reads and writes on the second. */
async function startNginx(
  folder: Folder,
): Promise<{ child: ChildProcess; sendfilePort: number; plainPort: number }> {
  const prefix = join(folder.dir, 'nginx');
  await mkdir(join(prefix, 'logs'), { recursive: true });
  const sendfilePort = await freePort();
  const plainPort = await freePort();
  const files = `${join(folder.catalogueDir, 'files')}/`;
  const server = (port: number, sendfile: boolean) =>
    `server { listen 127.0.0.1:${port}; sendfile ${sendfile ? 'on' : 'off'}; location /files/ { alias ${files}; } }`;
  await writeFile(
    join(prefix, 'nginx.conf'),
    [
      'worker_processes 1;',
      'daemon off;',
      'pid nginx.pid;',
      'error_log stderr notice;',
      // Room for the busy connections of the new-connection figure and its probes.
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      `  ${server(sendfilePort, true)}`,
      `  ${server(plainPort, false)}`,
      '}',
    ].join('\n'),
  );
  const child = await startProcess(nginxPath, ['-p', prefix, '-c', 'nginx.conf'], (output) =>
    output.includes('start worker process'),
  );
  return { child, sendfilePort, plainPort };
}

/**
 * Sorts a copy, leaving the caller's array as it was. Of 5, 9 and 7 it gives 7; for an even count
 * it takes the upper of the two middle values, and for an empty list NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The package as each server sends it must be the file itself, or the rate means nothing. */
async function checkServes(port: number, expected: Buffer): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${port}/files/small.apk`);
  const body = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200 || !body.equals(expected)) {
    throw new Error(
      `port ${port} did not serve the package (status ${response.status}, ${body.length} bytes)`,
    );
  }
}

/** Requests per second for each port, measured in interleaved rounds after a warm-up. */
async function requestRates(ports: readonly number[]): Promise<number[]> {
  const rates: number[][] = ports.map(() => []);
  // Warm-up results are thrown away.
  for (const port of ports) await runLoad({ port, path: '/files/small.apk', durationMs: 500 });
  // Each round visits every port in turn, so a change in the machine's load falls on all servers
  // rather than on one.
  for (let round = 0; round < ROUNDS; round++) {
    for (const [index, port] of ports.entries()) {
      const result = await runLoad({ port, path: '/files/small.apk', durationMs: ROUND_MS });
      // A rate that includes failed requests is not comparable, so one error ends the measurement.
      if (result.errors > 0) throw new Error(`port ${port}: ${result.errors} failed requests`);
      rates[index]?.push(result.requestsPerSecond);
    }
  }
  return rates.map(median);
}

const thousands = (n: number) => `${Math.round(n).toLocaleString('en-US')} req/s`;
/**
 * 1,536 bytes give 1.5 KB; from 1,048,576 bytes on, the unit is MB.
 */
const kilobytes = (n: number) =>
  n >= 1024 * 1024 ? `${(n / (1024 * 1024)).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} KB`;

async function fileRows(folder: Folder, ourPort: number): Promise<BenchRow[]> {
  const figure = '/files/ small package, requests/s ÷ nginx on the same files';
  const plainFigure =
    '/files/ small package, requests/s ÷ nginx without sendfile (reads and writes, as ours)';
  const goal = '≥ 0.5×';
  await checkServes(ourPort, folder.smallPackage);
  if (spawnSync(nginxPath, ['-v']).error) {
    const [ours = 0] = await requestRates([ourPort]);
    const missing = 'nginx is not installed (apt-get install -y nginx)';
    return [{ figure, ours: thousands(ours), reference: missing, ratio: null, goal }];
  }
  const nginx = await startNginx(folder);
  try {
    await checkServes(nginx.sendfilePort, folder.smallPackage);
    await checkServes(nginx.plainPort, folder.smallPackage);
    const [ours = 0, sendfile = 0, plain = 0] = await requestRates([
      ourPort,
      nginx.sendfilePort,
      nginx.plainPort,
    ]);
    const size = `${SMALL_PACKAGE_BYTES / 1024} KB`;
    const busy = await newConnectionRows(folder, ourPort, nginx.sendfilePort);
    return [
      {
        figure,
        ours: thousands(ours),
        reference: `${thousands(sendfile)} (nginx, 1 worker, sendfile, ${size})`,
        ratio: ours / sendfile,
        goal,
      },
      {
        figure: plainFigure,
        ours: thousands(ours),
        reference: `${thousands(plain)} (nginx, 1 worker, ${size})`,
        ratio: ours / plain,
        goal: '(for comparison)',
      },
      ...busy,
    ];
  } finally {
    await stop(nginx.child);
  }
}

const BUSY_CONNECTIONS = 1024;

/** Milliseconds from connecting to the status line of GET `path`. */
function firstAnswer(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = connect({ host: '127.0.0.1', port, noDelay: true }, () => {
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    socket.once('data', () => {
      resolve(performance.now() - start);
      socket.destroy();
    });
    socket.once('error', reject);
    socket.setTimeout(30_000, () => socket.destroy(new Error('no answer in 30 s')));
  });
}

/** Probing connections at a time: TVs starting together. */
const PROBERS = 8;
/** Time for the busy connections to be open and under way before the probing starts. */
const SETTLE_MS = 4000;

/** New connections, PROBERS at a time, while BUSY_CONNECTIONS keep-alive ones load `port`: their waits, sorted. */
async function waitsUnderLoad(port: number): Promise<number[]> {
  const probeMs = ROUND_MS * 2;
  const load = runLoad({
    port,
    path: '/files/small.apk',
    durationMs: SETTLE_MS + probeMs + 500,
    threads: 4,
    connections: BUSY_CONNECTIONS / 4,
  });
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const until = Date.now() + probeMs;
  const waits: number[] = [];
  const prober = async () => {
    while (Date.now() < until) waits.push(await firstAnswer(port, '/files/small.apk'));
  };
  await Promise.all(Array.from({ length: PROBERS }, prober));
  await load;
  return waits.sort((a, b) => a - b);
}

const waitText = (waits: readonly number[]) => {
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] ?? Number.NaN;
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, ${(waits.length / ((ROUND_MS * 2) / 1000)).toFixed(0)} new/s`;
};

/** Processes of our server in the second new-connection figure. */
const WORKERS = 4;

async function newConnectionRows(folder: Folder, ourPort: number, nginxPort: number): Promise<BenchRow[]> {
  const figure = `a new connection's first answer while ${BUSY_CONNECTIONS.toLocaleString('en-US')} others load /files/`;
  const median = (waits: readonly number[]) => waits[Math.floor(waits.length / 2)] ?? Number.NaN;
  const ours = await waitsUnderLoad(ourPort);
  const nginx = await waitsUnderLoad(nginxPort);
  const several = await startOurServer(folder.catalogueDir, join(folder.dir, 'app'), [
    '--workers',
    String(WORKERS),
  ]);
  let cluster: number[];
  try {
    cluster = await waitsUnderLoad(several.port);
  } finally {
    await stop(several.child);
  }
  const reference = `${waitText(nginx)} (nginx, 1 worker)`;
  return [
    {
      figure,
      ours: waitText(ours),
      reference,
      ratio: median(ours) / median(nginx),
      goal: '— (figures only)',
    },
    {
      figure: `the same, our server with --workers ${WORKERS}`,
      ours: waitText(cluster),
      reference,
      ratio: median(cluster) / median(nginx),
      goal: '— (figures only)',
    },
  ];
}

/**
 * Asks for the list without compression, with gzip, and with gzip or br, then repeats the last
 * request with its ETag to see how revalidation is answered.
 */
async function apiRow(folder: Folder, port: number): Promise<BenchRow> {
  const url = `http://127.0.0.1:${port}/api/getpublicapplist`;
  // fetch would decode the body and hide its size on the wire; rawRequest reads it as sent.
  const plain = await rawRequest(port, '/api/getpublicapplist');
  const gzip = await rawRequest(port, '/api/getpublicapplist', { headers: { 'accept-encoding': 'gzip' } });
  const br = await rawRequest(port, '/api/getpublicapplist', { headers: { 'accept-encoding': 'gzip, br' } });
  const etag = br.headers.etag;
  // Sends the same accept-encoding as the request that gave the ETag, since a tag may differ
  // between encodings.
  const revalidated = etag
    ? await rawRequest(port, '/api/getpublicapplist', {
        headers: { 'accept-encoding': 'gzip, br', 'if-none-match': String(etag) },
      })
    : null;
  const stored = await readFile(join(folder.catalogueDir, 'catalogue.json'));
  // The plain size is the denominator of the ratio, so the answer must first match the stored file
  // byte for byte.
  if (!plain.body.equals(stored)) throw new Error(`${url} did not answer catalogue.json as stored`);
  const encoded = (res: typeof gzip, name: string) =>
    res.headers['content-encoding'] === name ? kilobytes(res.body.length) : 'not sent';
  // Only answers that came back encoded compete with the plain size, which is always in the list,
  // so the ratio never exceeds 1. With 1,000,000 bytes plain, 120,000 in gzip and 90,000 in br, it
  // is 0.09.
  const smallest = Math.min(
    ...[gzip, br].filter((res) => res.headers['content-encoding']).map((res) => res.body.length),
    plain.body.length,
  );
  return {
    figure: `API answer on the wire, ${ENTRIES.toLocaleString('en-US')} entries`,
    ours: [
      `br ${encoded(br, 'br')}`,
      `gzip ${encoded(gzip, 'gzip')}`,
      `ETag ${etag ? 'yes' : 'no'}`,
      `If-None-Match → ${revalidated ? `${revalidated.status}, ${revalidated.body.length} B` : 'not tried'}`,
    ].join(', '),
    reference: `${kilobytes(plain.body.length)} plain`,
    ratio: smallest / plain.body.length,
    goal: 'gzip or br when asked, ETag and 304',
  };
}

export async function benchRows(): Promise<BenchRow[]> {
  const folder = await makeFolder();
  let ours: ChildProcess | null = null;
  try {
    const started = await startOurServer(folder.catalogueDir, join(folder.dir, 'app'));
    ours = started.child;
    const api = await apiRow(folder, started.port);
    return [...(await fileRows(folder, started.port)), api];
  } finally {
    await stop(ours);
    await rm(folder.dir, { recursive: true, force: true });
  }
}

// True only when this module is the script Node was started with, so importing it runs no
// benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const row of await benchRows()) {
    console.log(
      `${row.figure}: ${row.ours} | ${row.reference} | ${row.ratio?.toFixed(2) ?? '—'}× | ${row.goal}`,
    );
  }
}
