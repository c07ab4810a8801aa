import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { parsePublicKey } from '../../common/signature-format';
import { Apis } from '../apis/apis';
import { ApiError, SignatureError } from '../apis/errors';
import type { HttpClient } from '../platform/http';
import { FetchHttpClient } from '../platform/web/fetch-http';
import { PreferenceStore } from '../preferences/shared-preferences';
import { CatalogueTrust, loadVerifier } from './catalogue-trust';
import { catalogueSignedAtKey, NewestSignedAt } from './newest-signed-at';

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
  vi.spyOn(console, 'log').mockImplementation((line: string) => logs.push(line));
  // One market's preference store, kept in memory for the test.
  const stored = new Map<string, string>();
  preferences = new PreferenceStore({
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
  get: (url) => {
    asked.push(url.slice(signed.url.length));
    return fetchHttp.get(url);
  },
};

/** A market's client for one case of the server; `pinned` false is a build without CATALOGUE_KEY. */
function apis(which: string, pinned = true): Apis {
  const catalogueTrust = pinned
    ? new CatalogueTrust(publicKey, new NewestSignedAt(() => preferences.obtain()), loadVerifier)
    : null;
  return new Apis(`${signed.url}/${which}/api`, {
    http,
    showNotice: (text) => notices.push(text),
    catalogueTrust,
  });
}

const appNames = (value: unknown) => (value as { appName: unknown }[]).map((entry) => entry.appName);
const keptTime = async () => (await preferences.obtain()).getString(catalogueSignedAtKey);

describe('a market with a pinned key, in the browser over HTTP', () => {
  it('takes a signed list, asking for its signature beside it, and keeps its signing time', async () => {
    expect(appNames(await apis('newer').getAppList())).toEqual(['Newer']);
    expect(asked.sort()).toEqual(['/newer/api/getpublicapplist', '/newer/api/getpublicapplist.sig']);
    expect(notices).toEqual([]);
    expect(await keptTime()).toBe(String(signed.newerSignedAt));
  });

  it.each([
    ['the list with one byte changed', 'changed', 'it signs other bytes than the list received'],
    ['a list served without its signature', 'unsigned', 'no signature beside the list (HTTP 404)'],
  ])('refuses %s: one console line, the red notice, a failed request', async (_case, which, reason) => {
    const message = `Catalogue signature refused: ${reason}`;

    const failure = await apis(which)
      .getAppList()
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SignatureError);
    expect((failure as SignatureError).message).toBe(message);
    expect(logs).toEqual([`${signed.url}/${which}/api/getpublicapplist`, message]);
    expect(notices).toEqual([message]);
    expect(await keptTime()).toBeNull();
  });

  it('takes an older signed list until it has taken a newer one, then refuses it', async () => {
    expect(appNames(await apis('older').getAppList())).toEqual(['Older']);
    expect(appNames(await apis('newer').getAppList())).toEqual(['Newer']);

    const failure = await apis('older')
      .getAppList()
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(SignatureError);
    expect((failure as SignatureError).reason).toBe(
      `it was signed at ${new Date(signed.olderSignedAt).toISOString()}, before the newest catalogue taken here (${new Date(signed.newerSignedAt).toISOString()})`,
    );
    expect(notices).toEqual([(failure as Error).message]);
    expect(await keptTime()).toBe(String(signed.newerSignedAt));
  });

  it('leaves an error answer to the error envelope, as before', async () => {
    const failure = await apis('nowhere')
      .getAppList()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(notices).toEqual(['Not here']);
  });
});

describe('a market built without a key', () => {
  it('takes an unsigned list and never asks for a signature', async () => {
    expect(appNames(await apis('unsigned', false).getAppList())).toEqual(['Newer']);
    expect(asked).toEqual(['/unsigned/api/getpublicapplist']);
    expect(await keptTime()).toBeNull();
  });
});
