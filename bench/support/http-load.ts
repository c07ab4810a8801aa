/**
 * A small HTTP/1.1 load generator: worker threads, each holding a number of
 * keep-alive connections that send one GET after another (no pipelining) for
 * a fixed time and count the whole answers. It reads only what it needs of an
 * answer (status line, Content-Length), so the client costs far less than the
 * server under test. Used by the server benchmark against our server and nginx.
 */
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  readonly port: number;
  /** The request path, sent as it is. */
  readonly path: string;
  /** Worker threads; default 4. */
  readonly threads?: number;
  /** Connections per thread; default 16. */
  readonly connections?: number;
  /** How long to send, in milliseconds. */
  readonly durationMs: number;
}

export interface LoadResult {
  /** Whole answers with status 200. */
  readonly ok: number;
  /** Answers with another status, and connections that broke. */
  readonly errors: number;
  readonly seconds: number;
  readonly requestsPerSecond: number;
}

interface Counts {
  ok: number;
  errors: number;
}

/** Loads `path` on 127.0.0.1:`port` for `durationMs` and counts the answers. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const job = {
    port: options.port,
    path: options.path,
    connections: options.connections ?? 16,
    durationMs: options.durationMs,
  };
  const started = Date.now();
  const results = await Promise.all(
    Array.from(
      { length: options.threads ?? 4 },
      () =>
        new Promise<Counts>((resolve, reject) => {
          const worker = new Worker(new URL('./http-load-worker.mjs', import.meta.url), { workerData: job });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  const ok = results.reduce((sum, r) => sum + r.ok, 0);
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  return { ok, errors, seconds, requestsPerSecond: ok / seconds };
}
