/**
 * A real screen reader around a real browser, for the end-to-end tests of
 * what a blind viewer hears: a virtual X display of its own (Xvfb picks a
 * free display number), a session bus, the accessibility bus, a speech
 * server that speaks into ALSA's null device (there is no sound card here,
 * and without a device the speech server blocks and Orca with it), Orca
 * writing its debug log line by line, and Chromium with a window on that
 * display and its accessibility tree exposed. Keys are pressed on the X
 * display with xdotool, as a keyboard would, so that Orca hears them first
 * and decides whether the page gets them. What Orca says is read from the
 * "SPEECH OUTPUT" lines of its log.
 *
 * Everything runs under a home and a runtime folder of its own, so several
 * sessions (other test runs on this machine) never meet; every process is
 * started here and ended here by its own process group.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium';

const run = promisify(execFile);

const tools = {
  Xvfb: '/usr/bin/Xvfb',
  'dbus-daemon': '/usr/bin/dbus-daemon',
  'at-spi-bus-launcher': '/usr/libexec/at-spi-bus-launcher',
  'speech-dispatcher': '/usr/bin/speech-dispatcher',
  orca: '/usr/bin/orca',
  xdotool: '/usr/bin/xdotool',
  python3: '/usr/bin/python3',
};

/** Why the screen reader cannot run here, in one line; null when it can. */
export function screenReaderMissing(): string | null {
  const missing = Object.entries(tools)
    .filter(([, path]) => {
      try {
        accessSync(path, constants.X_OK);
        return false;
      } catch {
        return true;
      }
    })
    .map(([name]) => name);
  if (missing.length === 0) return null;
  return `No screen reader here (missing ${missing.join(', ')}): apt-get install orca xvfb at-spi2-core dbus-x11 speech-dispatcher espeak-ng python3-pyatspi xdotool`;
}

/**
 * Orca's own start, with two changes: its debug log is written line by line
 * (Orca buffers it, so a test would read it late), and another user's Orca
 * on another display (a parallel test run) is not taken for this one's.
 */
const orcaLauncher = `import sys
source = '/usr/bin/orca'
namespace = {'__name__': 'orca_launcher', '__file__': source}
exec(compile(open(source).read(), source, 'exec'), namespace)
namespace['otherOrcas'] = lambda: []
namespace['open'] = lambda file, mode='r', *rest, **options: open(file, mode, 1, **options)
sys.argv = ['orca'] + sys.argv[1:]
sys.exit(namespace['main']())
`;

const speechConfig = `AudioOutputMethod "alsa"
AudioALSADevice "null"
AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"
DefaultModule espeak-ng
`;

export interface SpokenLine {
  /** Orca's text, as it sent it to speech. */
  readonly text: string;
  /** The language the speech server was asked to speak it in. */
  readonly language: string | null;
}

export interface ScreenReader {
  /**
   * The market's page in the Chromium that Orca reads. Read it with
   * `page.evaluate` only: a locator puts Playwright's listeners for mouse
   * events on the window, and Orca then calls every dialog "clickable".
   */
  readonly page: Page;
  /** Presses keys on the display (xdotool names: Right, Return, Escape), one after the other. */
  press(...keys: string[]): Promise<void>;
  /** Types text on the display, as a keyboard would. */
  type(text: string): Promise<void>;
  /** The place in the log from which `spokenSince` reads. */
  mark(): number;
  /** Everything Orca said after `mark`. */
  spokenSince(mark: number): SpokenLine[];
  /** Orca's whole debug log so far: what it read of the page, beside what it said. */
  log(): string;
  /** Waits until Orca has said something after `mark` that matches; its line. */
  waitForSpeech(mark: number, pattern: RegExp, timeoutMs?: number): Promise<SpokenLine>;
  close(): Promise<void>;
}

/** A process of the session, ended with the group it leads. */
class Started {
  readonly exited: Promise<void>;
  constructor(readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** Kills the group at once, as a worker that is going away can. */
  kill(): void {
    const { pid } = this.child;
    if (pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is gone already.
    }
  }

  async end(): Promise<void> {
    const { pid } = this.child;
    if (pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(-pid, name);
      } catch {
        // The group is gone already.
      }
    };
    signal('SIGTERM');
    const ended = await Promise.race([this.exited.then(() => true), delay(2_000).then(() => false)]);
    // What the group's leader leaves behind (a speech module) goes with the group too.
    signal('SIGKILL');
    if (!ended) await Promise.race([this.exited, delay(1_000)]);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Starts `command` as the leader of a process group of its own. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, log: string): Started {
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => out.push(chunk));
  child.once('exit', () => {
    try {
      writeFileSync(log, Buffer.concat(out));
    } catch {
      // The session's folder is gone already: its logs were not kept.
    }
  });
  return new Started(child);
}

/** The first line `child` writes to its standard output. */
function firstLine(child: ChildProcess, what: string, timeoutMs = 10_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`${what} said nothing within ${timeoutMs} ms`)),
      timeoutMs,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, end).trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}) before it was ready`));
    });
  });
}

async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await delay(100);
  }
}

/** Orca's speech lines in its log, with the language each was spoken in. */
function speechLines(log: string): SpokenLine[] {
  const lines = log.split('\n');
  const spoken: SpokenLine[] = [];
  for (let i = 0; i < lines.length; i++) {
    const said = /SPEECH OUTPUT: '(.*)'(\{.*\})?$/.exec(lines[i] ?? '');
    if (said === null) continue;
    let language: string | null = null;
    for (let j = i + 1; j < Math.min(lines.length, i + 6); j++) {
      const asked = /SD rate .* language (\S+)/.exec(lines[j] ?? '');
      if (asked) {
        language = asked[1] ?? null;
        break;
      }
    }
    spoken.push({ text: said[1] ?? '', language });
  }
  return spoken;
}

/**
 * Starts the session and opens `url` in it; the page is shown once Orca has
 * announced it. A session that fails to start is taken down again.
 */
export async function startScreenReader(url: string): Promise<ScreenReader> {
  const dir = mkdtempSync(join(tmpdir(), 'market-screen-reader-'));
  const home = join(dir, 'home');
  const runtime = join(dir, 'run');
  mkdirSync(home);
  mkdirSync(runtime, { mode: 0o700 });
  mkdirSync(join(dir, 'speech'));
  symlinkSync('/etc/speech-dispatcher/modules', join(dir, 'speech', 'modules'));
  writeFileSync(join(dir, 'speech', 'speechd.conf'), speechConfig);
  writeFileSync(join(dir, 'orca-launcher.py'), orcaLauncher);
  const orcaLog = join(dir, 'orca.log');
  const started: Started[] = [];
  let browser: Browser | null = null;
  // A worker that ends without closing the session (a test past its time) leaves nothing running.
  const killAll = () => {
    for (const step of started) step.kill();
  };
  process.once('exit', killAll);
  const close = async () => {
    process.removeListener('exit', killAll);
    await browser?.close().catch(() => undefined);
    for (const step of [...started].reverse()) await step.end().catch(() => undefined);
    if (process.env.KEEP_SCREEN_READER_LOGS === undefined) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const base: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_RUNTIME_DIR: runtime,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      GSETTINGS_BACKEND: 'memory',
      LANG: 'C.UTF-8',
      NO_AT_BRIDGE: '0',
    };
    const xvfb = start(
      tools.Xvfb,
      ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
      base,
      join(dir, 'xvfb.log'),
    );
    started.push(xvfb);
    const display = `:${await firstLine(xvfb.child, 'Xvfb')}`;
    const bus = start(
      tools['dbus-daemon'],
      ['--session', '--nofork', '--print-address=1', `--address=unix:path=${join(runtime, 'bus')}`],
      base,
      join(dir, 'dbus.log'),
    );
    started.push(bus);
    const env = {
      ...base,
      DISPLAY: display,
      DBUS_SESSION_BUS_ADDRESS: await firstLine(bus.child, 'dbus-daemon'),
    };
    started.push(start(tools['at-spi-bus-launcher'], ['--launch-immediately'], env, join(dir, 'at-spi.log')));
    const socket = join(runtime, 'speech-dispatcher', 'speechd.sock');
    started.push(
      start(
        tools['speech-dispatcher'],
        ['-s', '-t', '0', '-C', join(dir, 'speech'), '-c', 'unix_socket', '-S', socket],
        env,
        join(dir, 'speech.log'),
      ),
    );
    await waitFor(() => exists(socket), 'the speech server');
    started.push(
      start(
        tools.python3,
        [join(dir, 'orca-launcher.py'), `--debug-file=${orcaLog}`],
        env,
        join(dir, 'orca.out'),
      ),
    );
    const spoken = () => speechLines(readLog(orcaLog));
    await waitFor(() => spoken().length > 0, 'Orca to start speaking', 20_000);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: false,
      env,
      args: [
        ...chromiumArgs,
        '--force-renderer-accessibility',
        '--window-position=0,0',
        '--window-size=1280,800',
      ],
    });
    const page = await (await browser.newContext({ viewport: null })).newPage();
    const shown = spoken().length;
    await page.goto(url);
    // The window takes the keyboard of the display (there is no window manager to give it).
    await run(
      tools.xdotool,
      ['search', '--sync', '--onlyvisible', '--class', 'chromium', 'windowfocus', '--sync'],
      {
        env,
      },
    );
    await waitFor(() => spoken().length > shown, 'Orca to announce the page', 20_000);

    const xdotool = (args: string[]) => run(tools.xdotool, args, { env }).then(() => undefined);
    return {
      page,
      async press(...keys) {
        for (const key of keys) {
          await xdotool(['key', '--clearmodifiers', key]);
          // A person does not press faster than the screen reader hears.
          await delay(250);
        }
      },
      type: (text) => xdotool(['type', '--delay', '150', text]),
      mark: () => spoken().length,
      log: () => readLog(orcaLog),
      spokenSince: (mark) => spoken().slice(mark),
      async waitForSpeech(mark, pattern, timeoutMs = 10_000) {
        let found: SpokenLine | undefined;
        try {
          await waitFor(
            () => {
              found = spoken()
                .slice(mark)
                .find((line) => pattern.test(line.text));
              return found !== undefined;
            },
            `Orca to say ${pattern}`,
            timeoutMs,
          );
        } catch {
          const said = spoken()
            .slice(mark)
            .map((line) => line.text);
          throw new Error(`Orca did not say ${pattern}; it said: ${JSON.stringify(said)}`);
        }
        return found as SpokenLine;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

function exists(path: string): boolean {
  try {
    accessSync(path);
    return true;
  } catch {
    return false;
  }
}

function readLog(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}
