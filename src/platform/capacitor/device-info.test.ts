import { describe, expect, it } from 'vitest';
import { apiLevelOfRelease, apiLevelOfUserAgent } from './android-version';
import { NativeDeviceInfo, type WebViewSelf } from './device-info';

const webViewOf = (system: string) =>
  `Mozilla/5.0 (Linux; ${system}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36`;
const webView = (android: string) =>
  webViewOf(`Android ${android}; BRAVIA 4K VH2 Build/QTG3.200305.006.S292`);
/** What the web view says from Android 16 on, whatever the device. */
const frozen = webViewOf('Android 10; K');

describe('apiLevelOfRelease', () => {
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
  ])('takes %s', async (_, self, level) => {
    expect(await new NativeDeviceInfo(self).apiLevel()).toBe(level);
  });
});
