/**
 * tsx server/main.ts [options]  (--help lists them)
 *
 * Serves the built app and a catalogue folder, on 127.0.0.1 unless --host
 * says otherwise (default: the demo catalogue, generated on first use, and
 * dist/ on port 8080). A rebuilt catalogue folder is taken up within about
 * a second; SIGHUP loads it at once. With --workers N it serves with N
 * processes (serving-processes.ts).
 */
import cluster from 'node:cluster';
import { CliError, parseCliArgs, startFromCli, usage } from './cli';
import { runServingProcess, runServingProcesses } from './serving-processes';

try {
  const options = parseCliArgs(process.argv.slice(2));
  const log = (line: string) => console.log(line);
  if (options.help) {
    console.log(usage);
  } else if (cluster.isWorker) {
    await runServingProcess(options, log);
  } else if (options.workers > 1) {
    await runServingProcesses(options, log);
  } else {
    const server = await startFromCli(options, log);
    console.log(`Market running at ${server.url}/`);
    // npm and tsx do not pass SIGHUP on: it must reach this process itself.
    console.log(
      `The catalogue folder is taken up when rebuilt; kill -HUP ${process.pid} takes it up at once`,
    );
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // The reload tells its outcome in a line of its own.
    process.on('SIGHUP', () => void server.reload());
  }
} catch (error) {
  console.error(error instanceof CliError ? error.message : `Cannot start the server: ${String(error)}`);
  process.exit(1);
}
