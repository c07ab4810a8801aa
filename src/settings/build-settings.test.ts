/*
 * Checks how the catalogue host and the update host shape the four addresses, once with both set
 * and once with neither.
 */
import { describe, expect, it } from 'vitest';
import { serverAddresses } from './build-settings';

describe('serverAddresses', () => {
  it.each([
    [
      'set hosts, over https',
      'catalogue.example',
      'www.example',
      {
        apiBaseUrl: 'https://catalogue.example/api',
        imageUrl: 'https://catalogue.example/images/',
        fileUrl: 'https://catalogue.example/files/',
        selfUpdateUrl: 'https://www.example/assets/apk/app-release.apk',
      },
    ],
    [
      'unset hosts, on the page origin',
      '',
      '',
      {
        apiBaseUrl: 'http://127.0.0.1:8080/api',
        imageUrl: 'http://127.0.0.1:8080/images/',
        fileUrl: 'http://127.0.0.1:8080/files/',
        selfUpdateUrl: 'http://127.0.0.1:8080/assets/apk/app-release.apk',
      },
    ],
  ])('forms the addresses from %s', (_case, catalogueHost, updateHost, expected) => {
    // Both cases get the same page origin: set hosts must leave no trace of it, while unset ones
    // keep its http scheme and port.
    expect(serverAddresses(catalogueHost, updateHost, 'http://127.0.0.1:8080')).toEqual(expected);
  });
});
