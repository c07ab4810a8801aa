/*
 * Checks the two path conversions as plain text, without touching a file system.
 */
import { describe, expect, it } from 'vitest';
import { fileUri, pathOfFileUri } from './file-paths';

describe('file paths', () => {
  // In the first row "%20" becomes "%2520", and one decoding gives "%20" back.
  it.each([
    [
      '/storage/emulated/0/Android/data/tv.market.app/files/My%20App.apk',
      'file:///storage/emulated/0/Android/data/tv.market.app/files/My%2520App.apk',
    ],
    ['/files/%C3%A7%2Fa.apk', 'file:///files/%25C3%25A7%252Fa.apk'],
  ])('%s is encoded once more, so that one decoding gives it back', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    // Splitting before decoding keeps an encoded slash inside its segment.
    expect(new URL(uri).pathname.split('/').map(decodeURIComponent).join('/')).toBe(path);
  });

  // The last row has no scheme, so it comes back undecoded.
  it.each([
    [
      'file:///storage/emulated/0/Android/data/tv.market.app/files/',
      '/storage/emulated/0/Android/data/tv.market.app/files',
    ],
    ['file:///storage/emulated/0/Android%20TV/files', '/storage/emulated/0/Android TV/files'],
    ['/data/files', '/data/files'],
  ])('the directory of %s is %s', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });
});
