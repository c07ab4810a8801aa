/**
 * `npm run bench`: every benchmark module, each in a process of its own, and
 * one table of all their rows. A module is a file in this folder that exports
 * `benchRows()`; the modules below come first, in this order, and one that is
 * missing or fails shows its rows as not measured. Nothing here judges a
 * figure: the table shows the goals, the run never fails on time.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './bench-row';
import { formatTable, notMeasured } from './table';

interface KnownModule {
  readonly file: string;
  /** The rows it gives, shown as not measured when it gives none. */
  readonly rows: readonly (readonly [figure: string, goal: string])[];
}

const known: readonly KnownModule[] = [
  {
    file: 'reading.ts',
    rows: [
      ['list answer → entries (bytes, charset, JSON, App.fromJson), 100,000 entries', '≤ 1.5×'],
      ['the same with the console line of the decoded answer', '≤ 2.5×'],
      ['ISO-8859-1 decode', '≤ 2×'],
    ],
  },
  {
    file: 'search.ts',
    rows: [['one keystroke through the screen state, 100,000 entries', '≤ 1.5×']],
  },
  {
    file: 'app.ts',
    rows: [
      ['(first tile at 100,000 − first tile at 10) ÷ JSON.parse of the 100,000 body, same page', '≤ 3×'],
      ['arrow press → highlight painted, 100,000 ÷ 10 entries, CPU slowed 6×', '≤ 1.2×'],
      ['JS heap + ArrayBuffers after loading 100,000 entries, after GC', '≤ 30 MB'],
    ],
  },
  {
    file: 'download.ts',
    rows: [
      [
        '512 MB browser download, Select to hand-over ÷ fetching the same bytes and discarding them',
        '≥ 0.8×',
      ],
      ['the same ÷ curl -o file from the same server', '≥ 0.5×'],
      ['JS heap + ArrayBuffer growth during that download, no forced GC', '≤ 16 MB'],
    ],
  },
  { file: 'bundle.ts', rows: [['first paint (HTML, JS, CSS, gzipped)', '≤ 100 KB']] },
  {
    file: 'server.ts',
    rows: [
      ['/files/ small package, requests/s ÷ nginx on the same files', '≥ 0.5×'],
      ['API answer on the wire, 10,000 entries', 'gzip or br when asked, ETag and 304'],
    ],
  },
];

// A module that hangs is stopped (Playwright closes its browser on SIGTERM) and its rows not measured.
const MODULE_TIMEOUT_MS = 5 * 60_000;

const folder = dirname(fileURLToPath(import.meta.url));
const tsx = import.meta.resolve('tsx');
const exportsRows = (file: string) =>
  /export\s+async\s+function\s+benchRows\b/.test(readFileSync(join(folder, file), 'utf8'));
const others = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !known.some((module) => module.file === name))
  .filter(exportsRows)
  .sort()
  .map((file): KnownModule => ({ file, rows: [] }));

const scratch = mkdtempSync(join(tmpdir(), 'bench-rows-'));
const rows: BenchRow[] = [];
let failures = 0;
try {
  for (const module of [...known, ...others]) {
    const path = join(folder, module.file);
    if (!existsSync(path)) {
      rows.push(...module.rows.map(([figure, goal]) => notMeasured(figure, goal)));
      continue;
    }
    console.log(`== ${module.file}`);
    const output = join(scratch, `${module.file}.json`);
    const started = Date.now();
    const result = spawnSync(process.execPath, ['--import', tsx, join(folder, 'collect.ts'), path, output], {
      stdio: 'inherit',
      timeout: MODULE_TIMEOUT_MS,
    });
    if (result.status === 0 && existsSync(output)) {
      rows.push(...(JSON.parse(readFileSync(output, 'utf8')) as BenchRow[]));
      console.log(`== ${module.file}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    } else {
      failures++;
      const cause =
        result.signal === 'SIGTERM' && Date.now() - started >= MODULE_TIMEOUT_MS
          ? `stopped after ${MODULE_TIMEOUT_MS / 60_000} min`
          : (result.error?.message ?? `exit ${result.status ?? result.signal}`);
      const why = `not measured: ${module.file} failed (${cause})`;
      console.log(`== ${why}`);
      rows.push(...module.rows.map(([figure, goal]) => notMeasured(figure, goal, why)));
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

console.log(`\n${formatTable(rows)}`);
// A module that crashed is a fault to see; a slow figure is not.
process.exitCode = failures === 0 ? 0 : 1;
