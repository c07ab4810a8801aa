// The JVM tests of the Android plugins and activity. javac builds the stubs of
// the Android and Capacitor types (android/jvm-test/stubs), the app's own
// sources and the tests into a temporary folder; JUnit's console launcher runs
// them, and runs the memory-bound tests (tag "heap") again in a JVM of their
// own with a small heap, since a heap bound holds only for a whole JVM. Each
// run writes its JUnit XML report under reports/jvm/ for the gate to count.
// Needs Debian's default-jdk-headless, junit5 and libandroid-json-java (.ci/run installs them).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const junitJar = process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
// Android's own org.json, as Debian ships it, in place of a stub.
const jsonJar = process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar';
const reportsDir = process.argv[2] ?? 'reports/jvm';
const appSources = 'android/app/src/main/java/tv/market/app';
// The app's classes whose logic runs here: the plugins, and the activity on
// stubs of the activity, its Back dispatcher and Capacitor's bridge.
const appFiles = [
  'AllFilesAccess',
  'AllFilesAccessPlugin',
  'AttemptBudget',
  'BodyPump',
  'DeviceInfoPlugin',
  'DownloadKeeper',
  'DownloadService',
  'DownloadVersion',
  'FinishedDownloads',
  'ForegroundKeeper',
  'GetRequest',
  'InstallPermission',
  'InstallPermissionPlugin',
  'MainActivity',
  'NetworkPolicy',
  'PackageDownload',
  'PackageDownloadPlugin',
  'PartFile',
  'PluginAnswer',
  'RawHttpPlugin',
  'RequestFailure',
  'ResponseBody',
  'ResumeRules',
  'StallWatch',
].map((name) => join(appSources, `${name}.java`));
// The heap the memory-bound tests run in: a catalogue several times its size must still pass.
const smallHeap = '-Xmx96m';

function javaFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function step(command, args) {
  console.log(`$ ${command} ${args.length > 12 ? `${args.slice(0, 6).join(' ')} ...` : args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

function launch(out, reports, options) {
  mkdirSync(reports, { recursive: true });
  return step('java', [
    ...options.jvm,
    '-jar',
    junitJar,
    '--disable-banner',
    // Plain text where the output is not a terminal, as the other tools give.
    ...(process.env.NO_COLOR ? ['--disable-ansi-colors'] : []),
    '--details=tree',
    '--fail-if-no-tests',
    `--class-path=${out}:${jsonJar}`,
    '--scan-class-path',
    `--reports-dir=${reports}`,
    ...options.select,
  ]);
}

function main() {
  if (!existsSync(junitJar)) {
    console.error(`No JUnit console launcher at ${junitJar}: apt-get install -y junit5`);
    return false;
  }
  if (!existsSync(jsonJar)) {
    console.error(`No org.json at ${jsonJar}: apt-get install -y libandroid-json-java`);
    return false;
  }
  rmSync(reportsDir, { recursive: true, force: true });
  const out = mkdtempSync(join(tmpdir(), 'jvm-test-'));
  try {
    const sources = [
      ...javaFiles('android/jvm-test/stubs'),
      ...appFiles,
      ...javaFiles('android/jvm-test/test'),
    ];
    const classPath = `${junitJar}:${jsonJar}`;
    const javac = ['-encoding', 'UTF-8', '--release', '17', '-cp', classPath, '-d', out, ...sources];
    if (!step('javac', javac)) return false;
    const main = launch(out, join(reportsDir, 'main'), { jvm: [], select: ['--exclude-tag=heap'] });
    const heap = launch(out, join(reportsDir, 'heap'), { jvm: [smallHeap], select: ['--include-tag=heap'] });
    return main && heap;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exit(main() ? 0 : 1);
