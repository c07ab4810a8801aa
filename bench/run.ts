/**
 * `npm run bench`: every benchmark module, each in a process of its own, and
 * one table of all their rows. A module is a file in this folder that exports
 * `benchRows()`; the modules below come first, in this order, and one that is
 * missing or fails shows its rows as not measured. Nothing here judges a
 * figure: the table shows the goals, the run never fails on time.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './bench-row';
import { formatTable, notMeasured } from './table';

/**
 * A benchmark the runner expects by name. The row texts are placeholders: when a module succeeds
 * its own rows go into the table and these are dropped, with nothing comparing the two.
 */
interface KnownModule {
  /**
   * Name within this folder, extension included. It is also the key that keeps a listed module out
   * of `others`, so it must match the directory entry exactly.
   */
  readonly file: string;
  /** The rows it gives, shown as not measured when it gives none. */
  readonly rows: readonly (readonly [figure: string, goal: string])[];
}

/**
 * Placeholders need not match a module's real rows in number: `reading-curve.ts` has one here but
 * gives ten in a plain run (five catalogues, each at two CPU rates).
 */
const known: readonly KnownModule[] = [
  {
    file: 'reading.ts',
    rows: [
      ['list answer → entries (bytes, charset, JSON, App.fromJson), 100,000 entries', '≤ 1.5×'],
      ['the same with the console line of the decoded answer', '≤ 2.5×'],
      ['console form of the decoded answer', '≈ 1×'],
      [
        'console line of the decoded answer, 100,000 entries: bounded (now) ÷ whole (before)',
        '— (figures only)',
      ],
      ['ISO-8859-1 decode', '≤ 2×'],
    ],
  },
  {
    file: 'reading-curve.ts',
    rows: [
      ["list answer → entries by the app's path, compact catalogue, 1,000 to 300,000 entries", '≤ 1.5×'],
    ],
  },
  {
    file: 'verification.ts',
    rows: [
      ['signature check of the list answer (SHA-256 by Web Crypto, Ed25519), 100,000 entries', '< 0.1×'],
      ['of which the SHA-256 of the body (Web Crypto)', '— (where the time goes)'],
      ['the same with SHA-256 in WebAssembly (a page without Web Crypto)', '(for comparison)'],
    ],
  },
  {
    file: 'search.ts',
    rows: [['one keystroke through the screen state, 100,000 entries', '≤ 1.5×']],
  },
  {
    file: 'app.ts',
    rows: [
      [
        '(first tile at 100,000 − first tile at 10) ÷ JSON.parse of the 100,000 body, same page, demo catalogue',
        '≤ 3×',
      ],
      [
        '(first tile at 100,000 − first tile at 10) ÷ JSON.parse of the 100,000 body, same page, compact catalogue',
        '≤ 3×',
      ],
      ['arrow press → highlight painted, 100,000 ÷ 10 entries, CPU slowed 6×', '≤ 1.2×'],
      ['JS heap + ArrayBuffers after loading 100,000 entries, after GC', '≤ 12 MB'],
    ],
  },
  {
    file: 'first-tile-bare.ts',
    rows: [
      [
        '(first tile at 100,000 − first tile at 10) ÷ JSON.parse of the 100,000 body, same page, demo catalogue, no DevTools network agent',
        '≤ 3×',
      ],
      [
        '(first tile at 100,000 − first tile at 10) ÷ JSON.parse of the 100,000 body, same page, compact catalogue, no DevTools network agent',
        '≤ 3×',
      ],
    ],
  },
  {
    file: 'first-press.ts',
    rows: [
      ['first key press after the list is shown, 100,000 ÷ 10, CPU slowed 6×', '≤ 1.2×'],
      ['arrow press after it → highlight painted, 100,000 ÷ 10, CPU slowed 6×', '≤ 1.2×'],
      [
        'first key press after the list is shown, 100,000 ÷ 10, CPU slowed 6×, a CPU profile recorded',
        '≤ 1.2×',
      ],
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
      ['JS heap + ArrayBuffer growth during that download, no forced GC', '≤ 4 MB'],
      [
        'the same download with the entry giving its sha256 (hashed as it comes in) ÷ fetching and discarding',
        '≥ 0.7×',
      ],
      ['JS heap + ArrayBuffer growth during the hashed download, no forced GC', '≤ 8 MB'],
    ],
  },
  { file: 'download-resume.ts', rows: [['bytes fetched ÷ package size, two breaks', '≤ 1.05']] },
  {
    file: 'logos.ts',
    rows: [
      ['decoded logo memory after scrolling 1,000 tiles', '≤ 30 MB'],
      [
        'the same, decoded images and canvases apart, and the last press the page was seen painting at',
        'painted to press 999',
      ],
    ],
  },
  { file: 'bundle.ts', rows: [['first paint (HTML, JS, CSS, gzipped)', '≤ 64 KB']] },
  {
    file: 'catalogue-load.ts',
    rows: [['catalogue taken up by the server (start, rebuild), 100,000 entries', '— (figures only)']],
  },
  {
    file: 'server.ts',
    rows: [
      ['/files/ small package, requests/s ÷ nginx on the same files', '≥ 0.5×'],
      ['API answer on the wire, 10,000 entries', 'gzip or br when asked, ETag and 304'],
      ["a new connection's first answer while 1,024 others load /files/", '— (figures only)'],
      ['the same, our server with --workers 4', '— (figures only)'],
    ],
  },
  {
    file: 'kept-files.ts',
    rows: [
      ['kept replaced files under load: wrong answers during the grace period', '0'],
      ['the same, after the grace period: dropped files not answered 404', 'all 404; 0'],
      ['the same: descriptors open', '— (figures only)'],
      ["the same: a new TV's first answer", '— (figures only)'],
    ],
  },
  {
    file: 'catalogue-build.ts',
    rows: [
      ['catalogue build, 1,000 packages ÷ SHA-256 of every package file', '(the floor: 1×)'],
      ['rebuild with one package added ÷ the full build, 1,000 packages', '≤ 0.25×'],
    ],
  },
];

const folder = dirname(fileURLToPath(import.meta.url));
// The TypeScript loader, found from here so that the runner works from any folder.
const tsx = import.meta.resolve('tsx');

// A module that hangs is stopped and its rows not measured: SIGTERM first (Playwright closes its
// browser then), SIGKILL if that does not end it (the browser then ends with its pipe).
const MODULE_TIMEOUT_MS = 5 * 60_000;
/**
 * Counted from the SIGTERM, so a module that ignores it can hold up the run for 300,000 + 15,000
 * ms, 5 min 15 s.
 */
const KILL_AFTER_MS = 15_000;

/** Runs `collect.ts` on one module; resolves to how it ended. */
function collectRows(path: string, output: string): Promise<{ ok: boolean; cause: string }> {
  // A failed start and a bad exit both resolve with `ok: false` instead of rejecting, so the
  // caller's loop goes on to the next module.
  return new Promise((resolve) => {
    // The child shares this terminal for its output, so its rows come back through the file at
    // `output`, not through stdout.
    const child = spawn(process.execPath, ['--import', tsx, join(folder, 'collect.ts'), path, output], {
      stdio: 'inherit',
    });
    // Tells a timeout from a module's own exit: a child that handles SIGTERM may still exit with
    // code 0, which would otherwise pass as success.
    let stopped = false;
    const stop = setTimeout(() => {
      stopped = true;
      child.kill('SIGTERM');
      // The exit handler does not clear this second timer. `unref` keeps it from holding the
      // runner open, and a kill after the child has ended does nothing.
      setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS).unref();
    }, MODULE_TIMEOUT_MS);
    // Emitted when the process cannot be started, in which case `exit` may never come. If both
    // arrive, the second `resolve` has no effect.
    child.on('error', (error) => {
      clearTimeout(stop);
      resolve({ ok: false, cause: error.message });
    });
    // `code` is null when a signal ended the child, so the cause reads like "exit 1" or "exit
    // SIGSEGV".
    child.on('exit', (code, signal) => {
      clearTimeout(stop);
      if (stopped) resolve({ ok: false, cause: `stopped after ${MODULE_TIMEOUT_MS / 60_000} min` });
      else resolve({ ok: code === 0, cause: `exit ${code ?? signal}` });
    });
  });
}

/**
 * Looks at the source text because importing a file would run its top level; `row.ts`, for one,
 * launches a browser there. Only the async function declaration form is found, not a `const` or a
 * re-export. The pattern does not match its own escaped text, but that declaration written out in
 * this file, even in a comment, would make the runner pick itself up.
 */
const exportsRows = (file: string) =>
  /export\s+async\s+function\s+benchRows\b/.test(readFileSync(join(folder, file), 'utf8'));
/**
 * Unlisted modules in name order, so the table keeps the same order between runs. They have no
 * placeholders: one that fails leaves no row, only its console line and the exit code.
 */
const others = readdirSync(folder)
  .filter((name) => name.endsWith('.ts') && !known.some((module) => module.file === name))
  .filter(exportsRows)
  .sort()
  .map((file): KnownModule => ({ file, rows: [] }));

/**
 * A new folder for each run, so an output file found in it can only come from this run.
 */
const scratch = mkdtempSync(join(tmpdir(), 'bench-rows-'));
const rows: BenchRow[] = [];
/**
 * Counts modules that ran and failed, once each however many placeholder rows they have. A missing
 * file is not counted and leaves the exit code at 0.
 */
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
    // Awaited one by one, so that modules do not compete for the CPU while they are timed.
    const result = await collectRows(path, output);
    // Both tests are needed: a child can end with code 0 without having written its rows, and is
    // then reported as failed with the cause "exit 0".
    if (result.ok && existsSync(output)) {
      rows.push(...(JSON.parse(readFileSync(output, 'utf8')) as BenchRow[]));
      console.log(`== ${module.file}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
    } else {
      failures++;
      const why = `not measured: ${module.file} failed (${result.cause})`;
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
