// Finds the Chromium that tests drive: $CHROMIUM_PATH, else the first chromium on PATH.
// Plain JavaScript, since the test gate looks for it before any TypeScript loads.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive, or null when there is none (a CHROMIUM_PATH that is no executable is none). */
export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return executable(set) ? set : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

/** The Chromium to drive; throws with what to install or set when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (found !== null) return found;
  const set = process.env.CHROMIUM_PATH;
  throw new Error(
    set
      ? `CHROMIUM_PATH=${set} is not an executable: set it to a Chromium, or unset it and install Debian's chromium`
      : "Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH",
  );
}

/** Flags that keep Chromium off this machine's closed network. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
