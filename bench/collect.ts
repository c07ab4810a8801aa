// Runs one benchmark module in a process of its own and writes its rows, as
// JSON, to the file named by the second argument; bench/run.ts reads them.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchRow } from './bench-row';

const [modulePath, outputPath] = process.argv.slice(2);
if (modulePath === undefined || outputPath === undefined) throw new Error('usage: collect.ts MODULE OUTPUT');
const module = (await import(pathToFileURL(resolve(modulePath)).href)) as {
  benchRows(): Promise<BenchRow[]>;
};
writeFileSync(outputPath, JSON.stringify(await module.benchRows()));
