// What the tests need of the machine besides node_modules: Debian packages,
// one table for the test gate, the test scripts, the benchmarks and .ci/run.
// Looked for before anything runs, so that a missing tool is one line that
// says what to install, not a partial run whose closing count looks like a
// result. Run as root where apt-get is, what is missing is installed in one
// apt run, as on a fresh CI machine.
//
//   node scripts/system-needs.mjs GROUP...   (browser, node, jvm, e2e, bench, all)
//
// exits 0 when everything is there, else 1 after that line.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

const debianChromium = '/usr/bin/chromium';
const command = (name) => () => onPath(name);
const file = (path) => () => existsSync(path);
// nginx lies in /usr/sbin, which a user's PATH may leave out; the tests add it.
const nginxFound = () => onPath('nginx') || existsSync('/usr/sbin/nginx');

/** Each need: the Debian package that brings it and how to tell that it is here. */
const needs = {
  chromium: {
    found: () => findChromium() !== null,
    // Debian's lies in /usr/bin; a PATH without it is told how to reach it.
    alternative: () =>
      existsSync(debianChromium)
        ? `${debianChromium} is not on PATH: set CHROMIUM_PATH=${debianChromium}`
        : 'or set CHROMIUM_PATH to a Chromium',
  },
  nginx: { found: nginxFound },
  aapt: { found: command('aapt') },
  apksigner: { found: command('apksigner') },
  // keytool makes the test packages' signing keys.
  'default-jre-headless': { found: command('keytool') },
  'android-framework-res': { found: file('/usr/share/android-framework-res/framework-res.apk') },
  'default-jdk-headless': { found: () => onPath('javac') && onPath('java') },
  junit5: { found: file('/usr/share/java/junit-platform-console-standalone.jar') },
  'libokhttp-java': { found: file('/usr/share/java/okhttp.jar') },
  'libandroid-json-java': { found: file('/usr/share/java/com.android.json.jar') },
  // A real screen reader on Chromium through AT-SPI, on a virtual screen.
  orca: { found: command('orca') },
  xvfb: { found: command('Xvfb') },
  'at-spi2-core': { found: file('/usr/libexec/at-spi-bus-launcher') },
  'dbus-x11': { found: command('dbus-launch') },
  'speech-dispatcher': { found: command('speech-dispatcher') },
  'espeak-ng': { found: command('espeak-ng') },
  'python3-pyatspi': { found: file('/usr/lib/python3/dist-packages/pyatspi/__init__.py') },
  xdotool: { found: command('xdotool') },
};

const packageTools = ['nginx', 'aapt', 'apksigner', 'default-jre-headless', 'android-framework-res'];
const screenReader = [
  'orca',
  'xvfb',
  'at-spi2-core',
  'dbus-x11',
  'speech-dispatcher',
  'espeak-ng',
  'python3-pyatspi',
  'xdotool',
];

/** Which needs each kind of run has. */
export const groups = {
  // Unit tests: real packages made with the Android tools, the export served by nginx.
  node: packageTools,
  browser: ['chromium'],
  jvm: ['default-jdk-headless', 'junit5', 'libokhttp-java', 'libandroid-json-java'],
  e2e: ['chromium', 'nginx', ...screenReader],
  // The benchmarks sign many packages at once with apksigner's library through javac and java.
  bench: ['chromium', 'default-jdk-headless', ...packageTools],
};
groups.all = [...new Set(Object.values(groups).flat())];

/** The Debian packages of `names` that are missing here. */
export function missingPackages(names) {
  return [...new Set(names)].filter((name) => !needs[name].found());
}

function canInstall() {
  return process.getuid?.() === 0 && onPath('apt-get');
}

function run(commandName, args, env) {
  console.log(`$ ${commandName} ${args.join(' ')}`);
  return spawnSync(commandName, args, { stdio: 'inherit', env }).status === 0;
}

/** apt-get install of `packages`, without letting a package start a system nginx on port 80. */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    return run('apt-get', ['update'], env) && run('apt-get', ['install', '-y', ...packages], env);
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
}

/** The one line for what is still missing: each need, what else would do, and the command. */
function missingLine(missing, what, triedApt) {
  const items = missing.map((name) =>
    needs[name].alternative ? `${name} (${needs[name].alternative()})` : name,
  );
  const install = `apt-get install -y ${missing.join(' ')}`;
  const how = triedApt
    ? `${install} did not make ${missing.length > 1 ? 'them' : 'it'} available`
    : `install with: sudo ${install}`;
  return `${what} cannot run: missing ${items.join(', ')}; ${how}`;
}

/**
 * Makes sure the needs of `groupNames` are met: installs what is missing when
 * this is root with apt, else prints one line. Returns whether all are met.
 */
export function ensureNeeds(groupNames, what = 'These tests') {
  const wanted = groupNames.flatMap((name) => {
    const group = groups[name];
    if (!group) throw new Error(`No such group of needs: ${name} (${Object.keys(groups).join(', ')})`);
    return group;
  });
  // A Chromium named by hand is not replaced by Debian's behind the user's back.
  const chromiumSet = process.env.CHROMIUM_PATH;
  if (wanted.includes('chromium') && chromiumSet && findChromium() === null) {
    console.error(
      `${what} cannot run: CHROMIUM_PATH=${chromiumSet} is not an executable; set it to a Chromium, or unset it`,
    );
    return false;
  }
  let missing = missingPackages(wanted);
  if (missing.length === 0) return true;
  const triedApt = canInstall();
  if (triedApt) {
    console.log(`Installing what is missing: ${missing.join(' ')}`);
    aptInstall(missing);
    missing = missingPackages(wanted);
    if (missing.length === 0) return true;
  }
  console.error(missingLine(missing, what, triedApt));
  return false;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const what = process.env.npm_lifecycle_event ? `npm run ${process.env.npm_lifecycle_event}` : 'These tests';
  process.exit(ensureNeeds(names.length > 0 ? names : ['all'], what) ? 0 : 1);
}
