/** The Chromium to drive, or null when there is none (a CHROMIUM_PATH that is no executable is none). */
export function findChromium(): string | null;
/** The Chromium to drive; throws with what to install or set when there is none. */
export function chromiumPath(): string;
/** Flags that keep Chromium off this machine's closed network. */
export const chromiumArgs: string[];
