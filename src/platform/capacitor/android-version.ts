/**
 * The Android API level told from what the web view says about itself: the
 * client hints' platform version where the web view has them (from 116,
 * and the only true source once the user agent is reduced), else the
 * "Android N" of the user agent. From Android 16 the web view's default user
 * agent is frozen at "Android 10; K", which says nothing: that reads as
 * unknown, never as API level 29.
 */

/** Android's release numbers and their API levels, where they do not follow "release + 20". */
const apiLevelsByRelease: ReadonlyMap<string, number> = new Map([
  ['5', 21],
  ['5.1', 22],
  ['6', 23],
  ['7', 24],
  ['7.1', 25],
  ['8', 26],
  ['8.1', 27],
  ['9', 28],
  ['10', 29],
  ['11', 30],
  // 12L (API level 32) calls itself 12 too: the lower level is taken.
  ['12', 31],
]);

/** From Android 13 on, each release's API level is its major number + 20. */
const firstRegularRelease = 13;
const regularOffset = 20;

/** The API level of a release such as "14", "8.1" or "16.0.0"; null when it is none Android has. */
export function apiLevelOfRelease(release: string): number | null {
  const match = /^(\d+)(?:\.(\d+))?/.exec(release.trim());
  if (match === null) return null;
  const major = Number(match[1]);
  if (major >= firstRegularRelease) return major + regularOffset;
  const minor = match[2];
  const exact =
    minor === undefined || minor === '0' ? undefined : apiLevelsByRelease.get(`${major}.${minor}`);
  return exact ?? apiLevelsByRelease.get(String(major)) ?? null;
}

const frozenUserAgent = /Android 10; K[;)]/;
const androidRelease = /Android (\d+(?:\.\d+)*)/;

/** The API level in a user agent string; null when it names no Android release or is the frozen one. */
export function apiLevelOfUserAgent(userAgent: string): number | null {
  if (frozenUserAgent.test(userAgent)) return null;
  const match = androidRelease.exec(userAgent);
  return match?.[1] === undefined ? null : apiLevelOfRelease(match[1]);
}
