/*
 * Checks how the device's API level is found: first the two parsers that turn an Android release
 * or a user agent into a level, then NativeDeviceInfo, which asks a plugin and falls back to the
 * web view. Fake plugins and hand-made `navigator` objects go in through the constructor, so no
 * bridge or browser is touched. The console is replaced before each test and restored after it,
 * because the log lines are part of what is checked: they tell which source gave the level.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { apiLevelOfRelease, apiLevelOfUserAgent } from './android-version';
import { type DeviceInfoPlugin, NativeDeviceInfo, type WebViewSelf } from './device-info';

/**
 * Only the part in brackets varies, so a case differs from another by its Android release and
 * device text alone.
 */
const webViewOf = (system: string) =>
  `Mozilla/5.0 (Linux; ${system}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36`;
const webView = (android: string) =>
  webViewOf(`Android ${android}; BRAVIA 4K VH2 Build/QTG3.200305.006.S292`);
/** What the web view says from Android 16 on, whatever the device. */
const frozen = webViewOf('Android 10; K');

/** A plugin answering `answer`, or failing with it; `calls` counts the questions. */
function fakePlugin(answer: number | Error) {
  // Held in a constant so that getApiLevel can raise the same counter the tests read later.
  const plugin = {
    calls: 0,
    getApiLevel: async () => {
      // Counted before the answer is chosen, so a question that fails counts as well.
      plugin.calls++;
      if (answer instanceof Error) throw answer;
      return { apiLevel: answer };
    },
    getVersionCode: async () => {
      if (answer instanceof Error) throw answer;
      return { versionCode: 10203 };
    },
  };
  return plugin;
}
/** A shell built before the plugin: Capacitor rejects the call as not implemented. */
const noPlugin: DeviceInfoPlugin = fakePlugin(new Error('"DeviceInfo" plugin is not implemented on android'));

let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((args) => args.join(' '));

beforeEach(() => {
  // A spy made anew for each test starts with no calls, so lines() holds the lines of the running
  // test only.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('apiLevelOfRelease', () => {
  // The level can't be computed from the major number: 8.0.0 is 26 but 8.1 is 27, and 12 is 31
  // while 13 is 33. Releases before 5.0 and text without a number give null rather than a guess.
  it.each<[string, number | null]>([
    ['5.0', 21],
    ['5.1.1', 22],
    ['6.0.1', 23],
    ['7.1.2', 25],
    ['8.0.0', 26],
    ['8.1', 27],
    ['9', 28],
    ['10', 29],
    ['11', 30],
    ['12', 31],
    ['13', 33],
    ['14', 34],
    ['15.0.0', 35],
    ['16.0.0', 36],
    ['4.4.2', null],
    ['', null],
    ['tv', null],
  ])('Android %s is API level %s', (release, level) => {
    expect(apiLevelOfRelease(release)).toBe(level);
  });
});

describe('apiLevelOfUserAgent', () => {
  it.each<[string, string, number | null]>([
    ['an Android 9 TV web view', webView('9'), 28],
    ['an Android 14 TV web view', webView('14'), 34],
    ['the frozen user agent of Android 16 and later', frozen, null],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', null],
  ])('reads %s', (_, userAgent, level) => {
    expect(apiLevelOfUserAgent(userAgent)).toBe(level);
  });
});

describe('NativeDeviceInfo', () => {
  // The order of the fallback: client hints, then the user agent, then null. A rejected hint
  // request counts as no hint, so the second case still reaches 34 from its user agent.
  it.each<[string, WebViewSelf, number | null]>([
    [
      'the client hints over a frozen user agent',
      {
        userAgent: frozen,
        userAgentData: {
          platform: 'Android',
          getHighEntropyValues: async () => ({ platformVersion: '16.0.0' }),
        },
      },
      36,
    ],
    [
      'the user agent where the hints fail',
      {
        userAgent: webView('14'),
        userAgentData: { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('no')) },
      },
      34,
    ],
    ['the user agent without hints', { userAgent: webView('11') }, 30],
    ['nothing where neither tells', { userAgent: frozen }, null],
  ])('without the plugin, takes %s', async (_, self, level) => {
    expect(await new NativeDeviceInfo(noPlugin, self).apiLevel()).toBe(level);
  });

  // Each web view here would give something other than the plugin: 28 against 34, null against 36,
  // 31 against 23. A level taken from the wrong source therefore fails the case.
  it.each<[string, WebViewSelf, number]>([
    ['a user agent naming another release', { userAgent: webView('9') }, 34],
    ['a frozen user agent', { userAgent: frozen }, 36],
    [
      'client hints naming another release',
      {
        userAgent: frozen,
        userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ platformVersion: '12' }) },
      },
      23,
    ],
  ])("takes the plugin's level over %s", async (_, self, level) => {
    const info = new NativeDeviceInfo(fakePlugin(level), self);

    expect(await info.apiLevel()).toBe(level);
    expect(lines()).toEqual([`Device API level: ${level}`]);
  });

  // An answer of 0 is refused by a TypeError thrown inside the same try as the call, so it takes
  // the same way to the web view as a broken bridge.
  it.each<[string, number | Error, WebViewSelf, number | null, string]>([
    [
      'the plugin fails',
      new Error('bridge gone'),
      { userAgent: webView('14') },
      34,
      'DeviceInfo.getApiLevel failed (Error: bridge gone); the web view tells API level 34',
    ],
    [
      'the plugin answers no level',
      0,
      { userAgent: webView('11') },
      30,
      'DeviceInfo.getApiLevel failed (TypeError: not an API level: 0); the web view tells API level 30',
    ],
    [
      'the plugin fails and the web view tells nothing',
      new Error('bridge gone'),
      { userAgent: frozen },
      null,
      'DeviceInfo.getApiLevel failed (Error: bridge gone); the web view tells no API level',
    ],
  ])('falls back to the web view when %s, with one log line', async (_, answer, self, level, line) => {
    const info = new NativeDeviceInfo(fakePlugin(answer), self);

    expect(await info.apiLevel()).toBe(level);
    expect(lines()).toEqual([line]);
  });

  it('asks the plugin once per run', async () => {
    const plugin = fakePlugin(34);
    const info = new NativeDeviceInfo(plugin, { userAgent: frozen });

    // The second call gets the promise stored by the first, so the plugin's counter stays at 1.
    const levels = [await info.apiLevel(), await info.apiLevel()];

    expect(levels).toEqual([34, 34]);
    expect(plugin.calls).toBe(1);
  });
});
