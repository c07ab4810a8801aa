/**
 * The catalogue client: the two GET requests of the catalogue server's API
 * and the one way every answer is read. The body is decoded (charset, then
 * JSON) before the status is looked at, so an undecodable error page fails as
 * a format error; an answer other than 200 is the server's error envelope,
 * whose "StatusText" is shown in an error notice and becomes the failure.
 * Nothing here catches a failure: each reaches the caller of the request.
 * With a pinned catalogue key (`catalogueTrust`), a 200 list answer is used
 * only when its signature checks out; a refused one fails the request the
 * same way, with a console line and the error notice.
 */
import { JsonFormatError, JsonTypeError, jsonTypeName } from '../../common/json/errors';
import { readJsonDataFast } from '../../common/json/fast-data-reader';
import { parseJsonData } from '../../common/json/parse';
import { boundedPlainText } from '../../common/json/plain-text';
import { isJsonRecord, member } from '../../common/json/record';
import type { JsonData } from '../../common/json/types';
import { asciiJsonText } from '../charset/ascii-json';
import { bodyCharset, decodeBody } from '../charset/charset';
import type { HttpClient, HttpResponse } from '../platform/http';
import type { CatalogueTrust, FetchedSignature } from '../trust/catalogue-trust';
import { ApiError, FormatError, LookupError, SignatureError } from './errors';

export interface ApisDeps {
  readonly http: HttpClient;
  /** Shows the error notice; started and never waited for, its failures are ignored. */
  readonly showNotice: (text: string) => void;
  /** The pinned key's check of the list answer; absent or null: the list is used as it comes. */
  readonly catalogueTrust?: CatalogueTrust | null;
}

export class Apis {
  private readonly _http: HttpClient;
  private readonly _showNotice: (text: string) => void;
  private readonly _trust: CatalogueTrust | null;

  /** `baseUrl`: the API base address, without a trailing slash. */
  constructor(
    readonly baseUrl: string,
    deps: ApisDeps,
  ) {
    this._http = deps.http;
    this._showNotice = deps.showNotice;
    this._trust = deps.catalogueTrust ?? null;
  }

  /** The public catalogue: normally an array of entries, or null. Logs its address before sending. */
  async getAppList(): Promise<JsonData> {
    const url = `${this.baseUrl}/getpublicapplist`;
    console.log(url);
    const trust = this._trust;
    if (trust === null) return this.getResponseFromApi(await this._http.get(url));
    // Asked at once, beside the list; an error answer is no list, so only a 200 is checked.
    const signature = trust.fetchSignature(this._http, url);
    const response = await this._http.get(url);
    if (response.status !== 200) return this.getResponseFromApi(response);
    // The hash runs off the page's thread while the body is decoded here;
    // nothing decoded is used, or printed, before the check has taken it.
    const digest = trust.startDigest(response.body);
    const decoded = settle(() => decodeAnswer(response));
    await this._checkSignature(trust, digest, signature);
    return this._answer(decoded(), response);
  }

  /** Whether the market itself is out of date; the caller expects an integer (1: it is). */
  async getNeedUpdate(): Promise<JsonData> {
    return this.getResponseFromApi(await this._http.get(`${this.baseUrl}/doneedupdate`));
  }

  /**
   * The decoded JSON of a 200 answer. Otherwise shows the envelope's
   * "StatusText" and throws `ApiError` with it. Throws `FormatError` for an
   * undecodable answer, `LookupError` for an error answer that is not the
   * envelope, `JsonTypeError` when its "StatusText" is not a string.
   */
  getResponseFromApi(response: HttpResponse): JsonData {
    return this._answer(decodeAnswer(response), response);
  }

  private _answer(value: JsonData, response: HttpResponse): JsonData {
    // Bounded: a console takes a 20 MB line slowly, and Android's web view hands each line to the UI thread.
    console.log(boundedPlainText(value, response.body.length));
    if (response.status === 200) return value;
    const statusText = envelopeStatusText(value);
    this._startNotice(statusText);
    throw new ApiError(statusText, response.status);
  }

  /** Throws `SignatureError`, after its console line and notice, unless `trust` takes `body`. */
  private async _checkSignature(
    trust: CatalogueTrust,
    digest: Promise<Uint8Array>,
    signature: Promise<FetchedSignature>,
  ): Promise<void> {
    const reason = await trust.refusal(digest, await signature);
    if (reason === null) return;
    const error = new SignatureError(reason);
    console.log(error.message);
    this._startNotice(error.message);
    throw error;
  }

  private _startNotice(text: string): void {
    try {
      const started: unknown = this._showNotice(text);
      if (started instanceof Promise) started.catch(() => {});
    } catch {
      // Nothing reads the notice's result: the request fails with the server's text either way.
    }
  }
}

/** An answer's body as JSON, the way every answer is read. Throws `FormatError`. */
export function decodeAnswer(response: HttpResponse): JsonData {
  const contentType = response.header('content-type');
  // The quick road reads a UTF-8 body as ASCII text; whatever it cannot vouch
  // for (no JSON, or bytes that are not UTF-8) is read the plain way, which
  // then fails as it always has.
  if (bodyCharset(contentType) === 'utf-8') {
    const text = asciiJsonText(response.body);
    const value = text === null ? undefined : readJsonDataFast(text);
    if (value !== undefined) return value;
  }
  return readJson(decodeBody(response.body, contentType));
}

/** Runs `work` now; the returned function gives its value, or throws what it threw. */
function settle<T>(work: () => T): () => T {
  try {
    const value = work();
    return () => value;
  } catch (error) {
    return () => {
      throw error;
    };
  }
}

function readJson(text: string): JsonData {
  try {
    return parseJsonData(text);
  } catch (error) {
    if (error instanceof JsonFormatError)
      throw new FormatError(`The body is not JSON: ${error.message}`, { cause: error });
    throw error;
  }
}

/** "StatusText" inside "Status"; both lookups must find a member of a JSON object. */
function envelopeStatusText(value: JsonData): string {
  if (!isJsonRecord(value)) throw new LookupError(`The error answer is ${jsonTypeName(value)}, not Map`);
  const status = member(value, 'Status');
  if (status === undefined) throw new LookupError('The error answer has no "Status"');
  if (!isJsonRecord(status)) throw new LookupError(`"Status" is ${jsonTypeName(status)}, not Map`);
  const statusText = member(status, 'StatusText');
  if (typeof statusText !== 'string')
    throw new JsonTypeError('String', jsonTypeName(statusText), 'StatusText');
  return statusText;
}
