// Before `npm start` builds the app: can the catalogue server listen where its
// options say? A port in use is told at once, with the way to choose another,
// instead of after a whole build. Only --port and --host are read here (also as
// --name=value, the last one given counting, defaults 8080 and 127.0.0.1 as in
// server/cli.ts); anything else wrong with the options is left to the server.
//
// Run by itself: node scripts/port-check.mjs [server options]; exit status 1
// with the line on stderr when the port is taken, 0 and silent otherwise.
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

/** The last value given for `--name`, or undefined. */
function optionValue(args, name) {
  let value;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === name) value = args[++i];
    else if (args[i].startsWith(`${name}=`)) value = args[i].slice(name.length + 1);
  }
  return value;
}

/** Resolves to whether something else already listens on `port` at `host`. */
function portTaken(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** The line to show when the server's port is in use; null when it is free or not ours to judge. */
export async function portProblem(args) {
  if (args.includes('--help') || args.includes('-h')) return null;
  const text = optionValue(args, '--port') ?? '8080';
  const port = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  // 0 picks a free port; a bad number is the server's to report.
  if (port === 0 || port > 65535) return null;
  const host = optionValue(args, '--host') ?? '127.0.0.1';
  if (!(await portTaken(port, host))) return null;
  return `Port ${port} is in use: choose another with npm start -- --port N`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = await portProblem(process.argv.slice(2));
  if (problem) {
    console.error(problem);
    process.exitCode = 1;
  }
}
