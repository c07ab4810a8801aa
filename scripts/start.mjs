// npm start: the demo from a fresh clone (after scripts/ensure-install.mjs).
// The server's options (npm start -- --port N) reach both the port check and
// the server; the check comes first, so a port in use is told before a build.
import { spawnSync } from 'node:child_process';
import { register } from 'tsx/esm/api';
import { portProblem } from './port-check.mjs';

const problem = await portProblem(process.argv.slice(2));
if (problem) {
  console.error(problem);
  process.exit(1);
}
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// The server in this process, reading the same arguments from process.argv.
register();
await import('../server/main.ts');
