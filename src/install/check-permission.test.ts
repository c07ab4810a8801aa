/*
 * Runs `checkPermission` against a scripted permission service and compares the order of the
 * calls, the console lines and the boolean result. The fake takes its answers from two queues, so
 * a case must list them in the order in which the cascade asks. The table covers each way out of
 * the cascade; a separate test covers a service that fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Permission, PermissionService, PermissionStatus } from '../platform/permissions';
import { checkPermission } from './check-permission';

type Answer = Partial<Record<Permission, PermissionStatus>>;

/** Answers requests and status queries from two queues and records every call in order. */
function fakePermissions(requests: Answer[], statuses: PermissionStatus[], settings: () => Promise<boolean>) {
  // Both kinds of query write to this one array, so a test sees how they interleave, which two
  // lists would not show.
  const calls: string[] = [];
  const service: PermissionService = {
    request: async (permissions) => {
      calls.push(`request ${permissions.join()}`);
      // A used-up queue answers `{}`, which `checkPermission` reads as denied; with both queues
      // empty the cascade runs to its last status query and returns true.
      return requests.shift() ?? {};
    },
    status: async (permission) => {
      calls.push(`status ${permission}`);
      return statuses.shift() ?? 'denied';
    },
    openAppSettings: () => {
      calls.push('openAppSettings');
      return settings();
    },
  };
  return { service, calls };
}

const opens = async () => true;
/**
 * Rejecting, not resolving to false, is what takes `checkPermission` into its catch; the result
 * must still be false.
 */
const tvWithoutSettings = async () => Promise.reject(new Error('no settings activity'));
const R1 = 'request storage';
const S = 'status manageExternalStorage';
const R2 = 'request manageExternalStorage';
const permanently = 'Kalıcı olarak reddedildi, ayarlara yönlendiriliyor...';

afterEach(() => vi.restoreAllMocks());

describe('checkPermission', () => {
  // The two statuses of a row answer the queries before and after the second request, and only the
  // later one can stop the download. With 'denied' then 'limited' the result is true and nothing
  // is logged; with 'permanentlyDenied' twice the second request is still made before the settings
  // open.
  it.each([
    {
      name: 'storage granted',
      requests: [{ storage: 'granted' }],
      statuses: [],
      settings: opens,
      calls: [R1],
      lines: ['Storage izni verildi'],
      result: true,
    },
    {
      name: 'all-files access already granted',
      requests: [{ storage: 'denied' }],
      statuses: ['granted'],
      settings: opens,
      calls: [R1, S],
      lines: ['Geniş dosya izni verildi'],
      result: true,
    },
    {
      name: 'all-files access granted on request',
      requests: [{ storage: 'restricted' }, { manageExternalStorage: 'granted' }],
      statuses: ['denied'],
      settings: opens,
      calls: [R1, S, R2],
      lines: ['manageExternalStorage izni verildi'],
      result: true,
    },
    {
      name: 'all refused, not permanently',
      requests: [{ storage: 'denied' }, { manageExternalStorage: 'denied' }],
      statuses: ['denied', 'limited'],
      settings: opens,
      calls: [R1, S, R2, S],
      lines: [],
      result: true,
    },
    {
      name: 'permanently denied',
      requests: [{ storage: 'permanentlyDenied' }, { manageExternalStorage: 'permanentlyDenied' }],
      statuses: ['permanentlyDenied', 'permanentlyDenied'],
      settings: opens,
      calls: [R1, S, R2, S, 'openAppSettings'],
      lines: [permanently],
      result: false,
    },
    {
      name: 'permanently denied on a TV without a settings page',
      requests: [{ storage: 'denied' }, { manageExternalStorage: 'denied' }],
      statuses: ['denied', 'permanentlyDenied'],
      settings: tvWithoutSettings,
      calls: [R1, S, R2, S, 'openAppSettings'],
      lines: [permanently, 'openAppSettings başarısız (TV olabilir): Error: no settings activity'],
      result: false,
    },
    {
      name: 'answers without an entry, read as denied',
      requests: [{}, { storage: 'granted' }],
      statuses: ['denied', 'denied'],
      settings: opens,
      calls: [R1, S, R2, S],
      lines: [],
      result: true,
    },
  ] satisfies {
    name: string;
    requests: Answer[];
    statuses: PermissionStatus[];
    settings: () => Promise<boolean>;
    calls: string[];
    lines: string[];
    result: boolean;
  }[])('$name', async ({ requests, statuses, settings, calls, lines, result }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Copies, because the fake shifts answers off its arrays and would otherwise empty the table's
    // own rows.
    const fake = fakePermissions([...requests], [...statuses], settings);
    expect(await checkPermission(fake.service)).toBe(result);
    expect(fake.calls).toEqual(calls);
    expect(log.mock.calls.map((args) => args.join(' '))).toEqual(lines);
  });

  it('lets a failure of the permission service through', async () => {
    const fake = fakePermissions([], [], opens);
    // The empty request queue makes storage count as denied, so the cascade reaches this status
    // query. It is awaited outside the try around `openAppSettings`, so the rejection reaches the
    // caller.
    fake.service.status = async () => Promise.reject(new Error('service gone'));
    await expect(checkPermission(fake.service)).rejects.toThrow('service gone');
  });
});
