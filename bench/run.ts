// Runs every benchmark in this folder in turn, each in a process of its own.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = dirname(fileURLToPath(import.meta.url));
const self = basename(fileURLToPath(import.meta.url));
// The TypeScript loader, found from here so that the runner works from any folder.
const tsx = import.meta.resolve('tsx');
const benchmarks = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && name !== self)
  .sort();

let failures = 0;
for (const name of benchmarks) {
  console.log(`\n== ${name}`);
  const result = spawnSync(process.execPath, ['--import', tsx, join(folder, name)], { stdio: 'inherit' });
  if (result.status !== 0) {
    failures++;
    console.log(
      `== ${name} did not finish (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`,
    );
  }
}
process.exitCode = failures === 0 ? 0 : 1;
