// The one gate: typecheck, lint, unit and browser tests, the Android plugins'
// JVM tests, end-to-end tests.
// Ends with the line "N passed, N failed" counted over all of them. What the
// machine lacks (Chromium, the JDK, nginx, ...) is installed or named first,
// before anything runs: a run without them would count only what could run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNeeds } from './system-needs.mjs';

if (!ensureNeeds(['all'], 'npm test')) process.exit(1);

rmSync('reports', { recursive: true, force: true });
mkdirSync('reports', { recursive: true });

let passed = 0;
let failed = 0;

function run(title, command, args, env = process.env) {
  console.log(`\n== ${title}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false, env });
  return result.status === 0;
}

// Playwright sets FORCE_COLOR for its workers, and Node warns of a NO_COLOR
// beside it: for a pipe, Playwright is told plain text its own way.
function playwrightEnv() {
  if (process.env.NO_COLOR === undefined || process.env.FORCE_COLOR !== undefined) return process.env;
  const { NO_COLOR: _, ...env } = process.env;
  return { ...env, FORCE_COLOR: '0' };
}

function gate(title, command, args) {
  if (run(title, command, args)) passed += 1;
  else {
    failed += 1;
    console.log(`== ${title} failed`);
  }
}

function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // a suite that failed to load has no tests to count but is a failure
  failed += (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && r.assertionResults.length === 0,
  ).length;
  return true;
}

function countPlaywright(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const stats = report.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  failed += (report.errors ?? []).length;
  return true;
}

// JUnit's XML reports, one folder per JVM run; a run without its report (a
// failed compile, say) counts as one failure.
function countJunit(dir, runs) {
  for (const run of runs) {
    const folder = join(dir, run);
    const reports = existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.xml')) : [];
    if (reports.length === 0) failed += 1;
    for (const name of reports) {
      for (const [, attributes] of readFileSync(join(folder, name), 'utf8').matchAll(
        /<testsuite\b([^>]*)>/g,
      )) {
        const count = (key) => Number(new RegExp(`\\b${key}="(\\d+)"`).exec(attributes)?.[1] ?? 0);
        const bad = count('failures') + count('errors');
        passed += count('tests') - bad - count('skipped');
        failed += bad;
      }
    }
  }
}

gate('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
gate('typecheck of the app for TV web views', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.app.json']);
gate('lint', 'npx', ['biome', 'check', '.']);

const vitestOk = run('unit and browser tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=reports/vitest.json',
]);
if (!countVitest('reports/vitest.json')) failed += 1;
else if (!vitestOk && failed === 0) failed += 1;

const jvmOk = run('JVM tests of the Android plugins', 'node', ['scripts/test-jvm.mjs', 'reports/jvm']);
const failedBeforeJvm = failed;
countJunit('reports/jvm', ['main', 'okhttp', 'heap']);
if (!jvmOk && failed === failedBeforeJvm) failed += 1;

if (run('build', 'npx', ['vite', 'build'])) {
  const e2eOk = run('end-to-end tests', 'npx', ['playwright', 'test'], playwrightEnv());
  if (!countPlaywright('reports/e2e.json')) failed += 1;
  else if (!e2eOk && failed === 0) failed += 1;
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
