/*
 * Checks both mappings row by row. The word "denied" must become permanentlyDenied for a runtime
 * permission but stay denied for all-files access, so the two functions cannot share one table.
 */
import { describe, expect, it } from 'vitest';
import { allFilesAccessStatus, runtimePermissionStatus } from './permission-status';

describe('permission states', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ] as const)('runtime %s -> %s', (state, status) => {
    expect(runtimePermissionStatus(state)).toBe(status);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['unavailable', 'restricted'],
  ] as const)('all-files access %s -> %s', (state, status) => {
    expect(allFilesAccessStatus(state)).toBe(status);
  });
});
