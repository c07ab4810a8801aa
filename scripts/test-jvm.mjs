// The JVM tests of the Android plugins and activity. javac builds the stubs of
// the Android and Capacitor types (android/jvm-test/stubs), Capacitor's own
// call and JSON classes from node_modules, the app's own sources and the tests
// into a temporary folder, against Android's own org.json (Debian's
// libandroid-json-java) and OkHttp. JUnit's console launcher runs them three
// times: all of them on the JDK's HttpURLConnection; the request and download
// tests (tag "http") again on OkHttp's, which is what Android's connection is
// built on; and the memory-bound tests (tag "heap") in a JVM of their own with
// a small heap, since a heap bound holds only for a whole JVM. Each run prints
// the connection it used and writes its JUnit XML report under reports/jvm/
// for the gate to count. Needs Debian's default-jdk-headless, junit5,
// libandroid-json-java and libokhttp-java.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const junitJar = process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
const reportsDir = process.argv[2] ?? 'reports/jvm';
// Android's org.json and OkHttp with its HttpURLConnection, as Debian ships them.
const libraries = [
  [process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar', 'libandroid-json-java'],
  ['/usr/share/java/okhttp.jar', 'libokhttp-java'],
  ['/usr/share/java/okhttp-urlconnection.jar', 'libokhttp-java'],
  ['/usr/share/java/okio.jar', 'libokio-java'],
];
// Capacitor's own classes that carry a call and its answer, compiled as they ship.
const capacitorSources = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor';
const capacitorFiles = ['JSArray', 'JSObject', 'PluginCall', 'PluginResult'].map((name) =>
  join(capacitorSources, `${name}.java`),
);
// Chooses the connection of a run before its tests start (a JUnit session listener).
const connectionChoice = 'android/jvm-test/connection';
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
  'DownloadRun',
  'DownloadService',
  'DownloadVersion',
  'EarlierPackages',
  'FinishedDownloads',
  'ForegroundKeeper',
  'GetRequest',
  'InstallPermission',
  'InstallPermissionPlugin',
  'MainActivity',
  'NetworkPolicy',
  'PackageDownload',
  'PackageDownloadPlugin',
  'PackageInstall',
  'PackageInstallPlugin',
  'PartFile',
  'PluginAnswer',
  'RawHttpPlugin',
  'RequestFailure',
  'ResponseBody',
  'ResumeRules',
  'StallWatch',
  'WebViewCheck',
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
    `--class-path=${[out, ...libraries.map(([jar]) => jar)].join(':')}`,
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
  const missing = libraries.filter(([jar]) => !existsSync(jar));
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(([, name]) => name))].join(' ');
    console.error(`Missing ${missing.map(([jar]) => jar).join(', ')}: apt-get install -y ${packages}`);
    return false;
  }
  rmSync(reportsDir, { recursive: true, force: true });
  const out = mkdtempSync(join(tmpdir(), 'jvm-test-'));
  try {
    const sources = [
      ...javaFiles('android/jvm-test/stubs'),
      ...capacitorFiles,
      ...appFiles,
      ...javaFiles('android/jvm-test/test'),
      ...javaFiles(connectionChoice),
    ];
    const classPath = [junitJar, ...libraries.map(([jar]) => jar)].join(':');
    const javac = ['-encoding', 'UTF-8', '--release', '17', '-cp', classPath, '-d', out, ...sources];
    if (!step('javac', javac)) return false;
    cpSync(join(connectionChoice, 'META-INF'), join(out, 'META-INF'), { recursive: true });
    const main = launch(out, join(reportsDir, 'main'), { jvm: [], select: ['--exclude-tag=heap'] });
    const okhttp = launch(out, join(reportsDir, 'okhttp'), {
      jvm: ['-Dtv.market.connection=okhttp'],
      select: ['--include-tag=http', '--exclude-tag=heap'],
    });
    const heap = launch(out, join(reportsDir, 'heap'), { jvm: [smallHeap], select: ['--include-tag=heap'] });
    return main && okhttp && heap;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

process.exit(main() ? 0 : 1);
