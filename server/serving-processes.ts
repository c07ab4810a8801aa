/**
 * The server as several processes on one port, on Node's own cluster: a busy
 * Node process takes new connections slowly (a saturated one, a few a
 * second), so a fleet's TVs starting together wait for it; N processes take
 * them N at a time. The first process checks the folders once and starts the
 * others, which each serve the whole URL space with a catalogue of their own
 * (each takes up a rebuild by itself); it forwards SIGHUP to them, stops them
 * on SIGINT and SIGTERM, and starts another in place of one that ends.
 */
import cluster, { type Worker } from 'node:cluster';
import { type CliOptions, prepareFolders, startFromCli } from './cli';

interface Ready {
  readonly url: string;
}

const isReady = (message: unknown): message is Ready => typeof (message as Ready | null)?.url === 'string';

/** A process that ends this often within a minute is not started again: its fault is no passing one. */
const maxRestartsPerMinute = 5;

/** The first process: checks the folders, starts `options.workers` serving processes and keeps them running. */
export async function runServingProcesses(options: CliOptions, log: (line: string) => void): Promise<void> {
  await prepareFolders(options, log);
  let ready = false;
  let stopping = false;
  const restarts: number[] = [];
  // A process that has ended may still be listed until its channel closes too.
  const workers = (): Worker[] =>
    Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
  // Those serving: a signal reaches a process only once it has its handlers.
  const serving = new Set<Worker>();
  const stopAll = (status: number) => {
    stopping = true;
    process.exitCode = status;
    const running = workers();
    if (running.length === 0) process.exit(status);
    for (const worker of running) worker.process.kill('SIGTERM');
    // One still starting has no handler yet: SIGTERM ends it as well.
  };
  cluster.on('message', (worker, message) => {
    if (!isReady(message)) return;
    serving.add(worker);
    // Told once every process serves, so that a SIGHUP from then on reaches them all.
    if (ready || serving.size < options.workers) return;
    ready = true;
    log(`Market running at ${message.url}/ (${options.workers} processes)`);
    log(`The catalogue folder is taken up when rebuilt; kill -HUP ${process.pid} takes it up at once`);
  });
  cluster.on('exit', (worker, code, signal) => {
    serving.delete(worker);
    if (stopping) {
      if (workers().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // One that could not start has said why; the others would fail alike.
    if (!ready) return stopAll(1);
    const now = Date.now();
    restarts.push(now);
    while ((restarts[0] as number) < now - 60_000) restarts.shift();
    if (restarts.length > maxRestartsPerMinute) {
      log('The serving processes keep ending; the server stops');
      return stopAll(1);
    }
    log(`A serving process ended (${signal ?? `exit ${code}`}); another is started`);
    cluster.fork();
  });
  for (let i = 0; i < options.workers; i++) cluster.fork();
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
  // One still starting loads the folder as it stands when it starts.
  process.on('SIGHUP', () => {
    for (const worker of serving) worker.process.kill('SIGHUP');
  });
}

/** A serving process: serves until SIGINT or SIGTERM, takes the folder up on SIGHUP, and tells the first process its address. */
export async function runServingProcess(options: CliOptions, log: (line: string) => void): Promise<void> {
  const server = await startFromCli(options, log, true);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  process.on('SIGHUP', () => void server.reload());
  // Told once its handlers are in place.
  process.send?.({ url: server.url } satisfies Ready);
}
