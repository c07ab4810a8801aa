/*
 * Runs market clients against an HTTP server with prepared cases, and checks which lists are
 * taken, what is then remembered and which requests went out. `apis` picks the case by the first
 * part of the path, and `asked`, `notices` and `logs` record what the client did. The clients of
 * one test share one trust and one preference store, so a list taken through one client bears on
 * what a later one accepts. The signed values come from the run's setup through `inject`.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { ParsedList } from '../../common/json/parsed-list';
import { parsePublicKey } from '../../common/signature-format';
import { Apis } from '../apis/apis';
import { ApiError, SignatureError } from '../apis/errors';
import { HttpBodyTooLargeError } from '../platform/errors';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient } from '../platform/web/fetch-http';
import { PreferenceStore } from '../preferences/shared-preferences';
import { CatalogueTrust, loadVerifier } from './catalogue-trust';
import { catalogueSeqKey, catalogueSignedAtKey, NewestCatalogue } from './newest-catalogue';

const signed = inject('signedCatalogues');
const publicKey = parsePublicKey(signed.publicKey);

let logs: string[];
let notices: string[];
let asked: string[];
let preferences: PreferenceStore;

beforeEach(() => {
  logs = [];
  notices = [];
  asked = [];
  // The lines are kept in order, since a case below looks at the first and the last of them.
  vi.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  // One market's preference store, kept in memory for the test.
  const stored = new Map<string, string>();
  preferences = new PreferenceStore({
    // Loading hands out a copy, so a change to the loaded map reaches `stored` only through `set`.
    loadAll: async () => new Map(stored),
    set: async (key, value) => {
      stored.set(key, value);
    },
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

const fetchHttp = new FetchHttpClient();
const http: HttpClient = {
  get: (url, options) => {
    // Cutting off the server's address leaves, for instance, `/newer/api/getpublicapplist`. The
    // path is noted before the request goes out, so a request that fails is counted too.
    asked.push(url.slice(signed.url.length));
    return fetchHttp.get(url, options);
  },
};

let trust: CatalogueTrust;

beforeEach(() => {
  // A new trust starts with no facts from an earlier list. It reaches the store through a
  // function, so `preferences` is read when a list is checked, not here.
  trust = new CatalogueTrust(publicKey, new NewestCatalogue(() => preferences.obtain()), loadVerifier);
});

/** A market's client for one case of the server; `pinned` false is a build without CATALOGUE_KEY. */
function apis(which: string, pinned = true, maxListBytes?: number): Apis {
  return new Apis(`${signed.url}/${which}/api`, {
    http,
    showNotice: (text) => notices.push(text),
    catalogueTrust: pinned ? trust : null,
    maxListBytes,
  });
}

// A list answer comes in either form: as JSON.parse made it, or as JsonData.
const appNames = (value: unknown) =>
  ((value instanceof ParsedList ? value.elements : value) as { appName: unknown }[]).map(
    (entry) => entry.appName,
  );
/**
 * Reads the raw texts, so a kept number 2 shows as '2', and null means that nothing was written
 * under that key.
 */
const kept = async () => {
  const store = await preferences.obtain();
  return { seq: store.getString(catalogueSeqKey), time: store.getString(catalogueSignedAtKey) };
};
/**
 * Turns the rejection into a value. If the list were taken after all, the value would be the list,
 * and the caller's check for an error class would fail.
 */
const refusalOf = (which: string) =>
  apis(which)
    .getAppList()
    .catch((error: unknown) => error);
const list = (which: string) => `/${which}/api/getpublicapplist`;

describe('a market with a pinned key, in the browser over HTTP', () => {
  it('takes a signed list, asking for its signature beside it, and keeps its number', async () => {
    expect(appNames(await apis('newer').getAppList())).toEqual(['Newer']);
    // Sorted, so the case does not depend on which of the two requests is sent first; the plain
    // address sorts before the same address with `.sig`.
    expect(asked.sort()).toEqual([list('newer'), `${list('newer')}.sig`]);
    expect(notices).toEqual([]);
    // The time stays null because a numbered list writes its number and its digest, never its
    // signing time.
    expect(await kept()).toEqual({ seq: '2', time: null });
    expect(trust.signedMarket()).toEqual(signed.signedMarket);
  });

  // Two of these rows go past the signature's size bound, and the status tells them apart: with a
  // 404 the signature counts as missing, with a 200 it counts as malformed.
  it.each([
    ['the list with one byte changed', 'changed', 'it signs other bytes than the list received', 2],
    ['a list served without its signature', 'unsigned', 'no signature beside the list (HTTP 404)', 1],
    ['a missing signature with a long error page', 'long-404', 'no signature beside the list (HTTP 404)', 1],
    [
      'a signature answer that never ends, at its bound',
      'huge-sig',
      'the signature is malformed: it is longer than 4096 bytes',
      1,
    ],
  ])('refuses %s: the red notice, a failed request', async (_case, which, reason, asks) => {
    const message = `Catalogue signature refused: ${reason}`;

    const failure = await refusalOf(which);

    expect(failure).toBeInstanceOf(SignatureError);
    expect((failure as SignatureError).message).toBe(message);
    expect([logs[0], logs.at(-1)]).toEqual([`${signed.url}${list(which)}`, message]);
    expect(notices).toEqual([message]);
    // A pair of different bytes is asked for once more, both, before it is refused.
    expect(asked.filter((path) => path === list(which))).toHaveLength(asks);
    // A signature that is unusable or does not verify ends the check before the newest catalogue
    // is consulted, so nothing is written.
    expect(await kept()).toEqual({ seq: null, time: null });
  });

  it('takes a list whose cached copy did not match its signature, once asked again', async () => {
    // The first pair does not match and the second does, which makes four requests and no notice.
    expect(appNames(await apis('stale').getAppList())).toEqual(['Newer']);
    expect(asked.sort()).toEqual([
      list('stale'),
      list('stale'),
      `${list('stale')}.sig`,
      `${list('stale')}.sig`,
    ]);
    expect(notices).toEqual([]);
  });

  it('stops reading a list answer that never ends at its bound', async () => {
    // The 1 MiB bound is passed in so that the endless answer is cut off after about that much.
    const failure = await apis('endless', true, 1024 * 1024)
      .getAppList()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
    expect(await kept()).toEqual({ seq: null, time: null });
  });

  // Number 1 is taken while nothing is kept, then 2 replaces it, and 1 offered again is below 2.
  // The signing time has no part in comparing numbered lists.
  it('takes an older numbered list until it has taken a newer one, then refuses it, whatever the times', async () => {
    expect(appNames(await apis('older').getAppList())).toEqual(['Older']);
    expect(appNames(await apis('newer').getAppList())).toEqual(['Newer']);

    const failure = await refusalOf('older');

    expect(failure).toBeInstanceOf(SignatureError);
    expect((failure as SignatureError).reason).toBe('it is catalogue number 1, below number 2 taken here');
    expect(notices).toEqual([(failure as Error).message]);
    expect(await kept()).toEqual({ seq: '2', time: null });
  });

  it('is not frozen by a list once signed with the clock at 2100: a numbered list is taken after it', async () => {
    expect(appNames(await apis('frozen').getAppList())).toEqual(['Frozen']);
    // A list without a number leaves only its time. That time is compared with other unnumbered
    // lists alone, so the numbered list taken next is not measured against 2100.
    expect(await kept()).toEqual({ seq: null, time: String(signed.frozenSignedAt) });
    expect(appNames(await apis('newer').getAppList())).toEqual(['Newer']);

    // The 2100 list, replayed, is refused from then on.
    const failure = await refusalOf('frozen');

    expect((failure as SignatureError).reason).toBe(
      'it carries no sequence number, and catalogue number 2 has been taken here',
    );
  });

  // The expected value is 1 only where the signature confirms it or no key is pinned. The list
  // signed before numbers leaves no facts, so the answer counts as 0.
  it.each([
    ['the list vouches for it', 'newer', true, 1n],
    ['the list vouches for 0', 'older', true, 0n],
    ['the list was signed before numbers', 'frozen', true, 0n],
    ['a build without a key', 'newer', false, 1n],
  ])('takes a need-update answer of 1 as %s: %s', async (_case, which, pinned, expected) => {
    const client = apis(which, pinned);
    // Both are asked for at once, so the expected value must hold whichever answer arrives first.
    const [, needUpdate] = await Promise.all([client.getAppList(), client.getNeedUpdate()]);
    expect(needUpdate).toBe(expected);
  });

  // With 3 vouched for, an installed 2 is behind and gives 1, while an installed 3 is level and
  // gives 0. An unknown versionCode cannot be shown to be behind, so it gives 0 as well.
  it.each([
    ['older than the signed market package', 2, 1n],
    ['of the signed market package', 3, 0n],
    ['that names no versionCode', null, 0n],
  ])('takes a need-update answer of 1 from a market %s only', async (_case, versionCode, expected) => {
    // The list vouches for need-update 0, and for a market package of versionCode 3.
    const client = new Apis(`${signed.url}/by-code/api`, {
      http,
      showNotice: (text) => notices.push(text),
      catalogueTrust: trust,
      marketVersionCode: async () => versionCode,
    });
    const [, needUpdate] = await Promise.all([client.getAppList(), client.getNeedUpdate()]);
    expect(needUpdate).toBe(expected);
  });

  // This list is numbered, so its facts are kept, but they hold no package. `signedMarket` gives
  // null for that just as it does before any list is taken.
  it('vouches for no market package after a list that names none', async () => {
    await apis('older').getAppList();
    expect(trust.signedMarket()).toBeNull();
  });

  it('leaves an error answer to the error envelope, as before', async () => {
    const failure = await apis('nowhere')
      .getAppList()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    // The one notice is the server's own text: a failed list request must not add a signature
    // refusal to it.
    expect(notices).toEqual(['Not here']);
  });
});

describe('a market built without a key', () => {
  it('takes an unsigned list and never asks for a signature', async () => {
    expect(appNames(await apis('unsigned', false).getAppList())).toEqual(['Newer']);
    // The exact match also proves that no `.sig` address was requested.
    expect(asked).toEqual([list('unsigned')]);
    expect(await kept()).toEqual({ seq: null, time: null });
  });
});
