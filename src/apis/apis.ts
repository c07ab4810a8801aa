/**
 * The catalogue client: the two GET requests of the catalogue server's API
 * and the one way every answer is read. The body is decoded (charset, then
 * JSON) before the status is looked at, so an undecodable error page fails as
 * a format error; an answer other than 200 is the server's error envelope,
 * whose "StatusText" is shown in an error notice and becomes the failure.
 * Nothing here catches a failure: each reaches the caller of the request.
 * With a pinned catalogue key (`catalogueTrust`), a 200 list answer is used
 * only when its signature checks out; a refused one fails the request the
 * same way, with a console line and the error notice. A list and a signature
 * of different bytes are asked for once more, both, with caches on the way
 * told to check with the origin, before they are refused: a cache in front
 * may hold one of the pair from before a rebuild. A need-update answer of 1
 * is taken only when the list's signature vouches for it.
 *
 * Every answer is read up to a bound: the list up to `maxListBytes`, the
 * need-update answer up to a few kilobytes, the signature up to its own.
 */
import { JsonFormatError, JsonTypeError, jsonTypeName } from '../../common/json/errors';
import {
  readDataOrParsedListBeside,
  readDataOrParsedListFast,
  readJsonDataFast,
} from '../../common/json/fast-data-reader';
import { parseJsonData } from '../../common/json/parse';
import { ParsedList } from '../../common/json/parsed-list';
import { boundedParsedListText, boundedPlainText } from '../../common/json/plain-text';
import { isJsonRecord, member } from '../../common/json/record';
import type { JsonData } from '../../common/json/types';
import { asciiJsonText, plainJsonText } from '../charset/ascii-json';
import { bodyCharset, decodeBody } from '../charset/charset';
import { ListNumberSearch, leastSearchedBytes } from '../charset/list-number-search';
import { defaultMaxBodyBytes, type HttpClient, type HttpResponse } from '../platform/http';
import type { CatalogueTrust, TrustCheck } from '../trust/catalogue-trust';
import type { SignedFacts } from '../trust/verify-catalogue';
import { ApiError, FormatError, LookupError, SignatureError } from './errors';

/** No need-update answer (an integer, or the error envelope) is longer. */
const maxNeedUpdateBytes = 4096;

export interface ApisDeps {
  readonly http: HttpClient;
  /** Shows the error notice; started and never waited for, its failures are ignored. */
  readonly showNotice: (text: string) => void;
  /** The pinned key's check of the list answer; absent or null: the list is used as it comes. */
  readonly catalogueTrust?: CatalogueTrust | null;
  /** The longest list answer taken (default `defaultMaxBodyBytes`). */
  readonly maxListBytes?: number;
  /** The installed market's versionCode, sent with the need-update request; absent or null: none is sent. */
  readonly marketVersionCode?: () => Promise<number | null>;
}

/** The request header that tells the server which market asks whether it is out of date. */
export const marketVersionCodeHeader = 'X-Market-Version-Code';

/** A list answer as `getAppList` takes it, once its signature is checked. */
interface CheckedList {
  readonly response: HttpResponse;
  /** The body's length as it came: its bytes may have been handed on by the decode. */
  readonly bodyLength: number;
  readonly decoded: Promise<JsonData | ParsedList>;
  readonly check: TrustCheck | null;
}

export class Apis {
  private readonly _http: HttpClient;
  private readonly _showNotice: (text: string) => void;
  private readonly _trust: CatalogueTrust | null;
  private readonly _maxListBytes: number;
  private readonly _marketVersionCode: () => Promise<number | null>;
  /** What the list of this client's `getAppList` vouches for, once checked; null when refused or unsigned. */
  private _listFacts: Promise<SignedFacts | null> | null = null;

  /** `baseUrl`: the API base address, without a trailing slash. */
  constructor(
    readonly baseUrl: string,
    deps: ApisDeps,
  ) {
    this._http = deps.http;
    this._showNotice = deps.showNotice;
    this._trust = deps.catalogueTrust ?? null;
    this._maxListBytes = deps.maxListBytes ?? defaultMaxBodyBytes;
    this._marketVersionCode = deps.marketVersionCode ?? (async () => null);
  }

  /**
   * The public catalogue: normally an array of entries, or null. Logs its
   * address before sending. A 200 list whose numbers `JSON.parse` reads
   * exactly comes as a `ParsedList`, the form its entries are decoded from
   * fastest; any other answer as `JsonData`.
   */
  async getAppList(): Promise<JsonData | ParsedList> {
    const url = `${this.baseUrl}/getpublicapplist`;
    console.log(url);
    const trust = this._trust;
    if (trust === null) {
      const { response, search } = await this._getList(url, false);
      const bodyLength = response.body.length;
      return this._answer(await decodeListAnswerBeside(response, search), response, bodyLength);
    }
    const checked = this._signedList(trust, url);
    this._listFacts = checked.then(
      ({ check }) => (check?.taken ? check.facts : null),
      () => null,
    );
    const { response, bodyLength, decoded, check } = await checked;
    if (check !== null && !check.taken) this._refuse(check.reason);
    return this._answer(await decoded, response, bodyLength);
  }

  /**
   * Whether the market itself is out of date; the caller expects an integer
   * (1: it is). With a pinned key, a 1 that the list's signature does not
   * vouch for (the build published 0, or a list signed before numbers) is
   * taken as 0, with a console line: "Update App" is offered only when the
   * operator's build said so.
   */
  async getNeedUpdate(): Promise<JsonData> {
    // The installed market's versionCode goes with it, so a server that knows
    // the offered package's answers for this market; one that does not know
    // the header answers as before.
    const versionCode = await this._marketVersionCode().catch(() => null);
    const response = await this._http.get(`${this.baseUrl}/doneedupdate`, {
      maxBytes: maxNeedUpdateBytes,
      ...(versionCode === null ? {} : { headers: { [marketVersionCodeHeader]: String(versionCode) } }),
    });
    const answer = this.getResponseFromApi(response);
    if (this._trust === null || answer !== 1n) return answer;
    const facts = await (this._listFacts ?? Promise.resolve(null));
    if (facts?.needUpdate === 1) return answer;
    // A signed market package newer than this market vouches for the update by itself.
    if (versionCode !== null && facts?.market != null && facts.market.versionCode > versionCode)
      return answer;
    console.log("Need-update answer 1 refused: the catalogue's signature does not vouch for it");
    return 0n;
  }

  /**
   * The list answer and its check. A pair of different bytes is asked for
   * once more, both revalidated, before it counts; an error answer is no
   * list, so only a 200 is checked (`check` null).
   */
  private async _signedList(trust: CatalogueTrust, url: string): Promise<CheckedList> {
    let attempt = await this._checkedList(trust, url, false);
    if (attempt.check?.taken === false && attempt.check.otherBytes) {
      console.log(
        `The list and its signature do not match (${attempt.check.reason}): asking the origin again`,
      );
      attempt = await this._checkedList(trust, url, true);
    }
    return attempt;
  }

  private async _checkedList(trust: CatalogueTrust, url: string, revalidate: boolean): Promise<CheckedList> {
    // Asked at once, beside the list; it never rejects.
    const signature = trust.fetchSignature(this._http, url, revalidate);
    const { response, search } = await this._getList(url, revalidate);
    const bodyLength = response.body.length;
    if (response.status !== 200) {
      search?.stop();
      return { response, bodyLength, decoded: later(() => decodeAnswer(response)), check: null };
    }
    // The hash runs off the page's thread while the body is decoded here, and
    // has its own copy of the bytes before the decode hands them on;
    // nothing decoded is used, or printed, before the check has taken it.
    const digest = trust.startDigest(response.body);
    const decoded = quiet(decodeListAnswerBeside(response, search));
    return { response, bodyLength, decoded, check: await trust.check(digest, await signature) };
  }

  /** The list answer, with a search for its numbers started beside it (null: none could be). */
  private async _getList(
    url: string,
    revalidate: boolean,
  ): Promise<{ response: HttpResponse; search: ListNumberSearch | null }> {
    // Started before the request, so that its worker is ready when the body is.
    const search = ListNumberSearch.start();
    try {
      return { response: await this._http.get(url, { maxBytes: this._maxListBytes, revalidate }), search };
    } catch (error) {
      search?.stop();
      throw error;
    }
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

  /** `getResponseFromApi` for a list answer: the same, with a 200 list in the form `decodeListAnswer` gives. */
  getListFromApi(response: HttpResponse): JsonData | ParsedList {
    return this._answer(decodeListAnswer(response), response);
  }

  /** `bodyLength`: the body's length as it came (a list's body may have been handed on since). */
  private _answer<T extends JsonData | ParsedList>(
    value: T,
    response: HttpResponse,
    bodyLength = response.body.length,
  ): T {
    // Bounded: a console takes a 20 MB line slowly, and Android's web view hands each line to the UI thread.
    console.log(
      value instanceof ParsedList
        ? boundedParsedListText(value, bodyLength)
        : boundedPlainText(value as JsonData, bodyLength),
    );
    if (value instanceof ParsedList) return value;
    if (response.status === 200) return value;
    const statusText = envelopeStatusText(value);
    this._startNotice(statusText);
    throw new ApiError(statusText, response.status);
  }

  /** Throws `SignatureError` for `reason`, after its console line and notice. */
  private _refuse(reason: string): never {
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
  return readAnswerBody(response, readJsonDataFast) as JsonData;
}

/**
 * A list answer's body the way `decodeAnswer` reads it, except that a 200
 * list that `JSON.parse` reads exactly as it stands comes as a `ParsedList`:
 * the same value either way, and the same failure.
 */
export function decodeListAnswer(response: HttpResponse): JsonData | ParsedList {
  return response.status === 200
    ? readAnswerBody(response, readDataOrParsedListFast)
    : decodeAnswer(response);
}

/**
 * `decodeListAnswer` with the search for a large body's risky numbers made
 * in `search`'s worker while the text is parsed here. The same value and the
 * same failure; the body's bytes are the worker's once the text is decoded,
 * and a body this does not take so is read as `decodeListAnswer` reads it.
 */
export async function decodeListAnswerBeside(
  response: HttpResponse,
  search: ListNumberSearch | null,
): Promise<JsonData | ParsedList> {
  let text: string | null = null;
  try {
    const taken =
      search !== null &&
      response.status === 200 &&
      response.body.length >= leastSearchedBytes &&
      bodyCharset(response.header('content-type')) === 'utf-8';
    if (taken) text = plainJsonText(response.body);
  } finally {
    // A worker given nothing would wait for ever.
    if (text === null) search?.stop();
  }
  if (search === null || text === null) return decodeListAnswer(response);
  search.search(response.body);
  const value = await readDataOrParsedListBeside(text, () => search.answerNow());
  // The plain read of a UTF-8 body is of its strict decode, which `text` is.
  return value ?? readJson(text);
}

function readAnswerBody(
  response: HttpResponse,
  readFast: (text: string) => JsonData | ParsedList | undefined,
): JsonData | ParsedList {
  const contentType = response.header('content-type');
  // The quick road reads a UTF-8 body as ASCII text; whatever it cannot vouch
  // for (no JSON, or bytes that are not UTF-8) is read the plain way, which
  // then fails as it always has.
  if (bodyCharset(contentType) === 'utf-8') {
    const text = asciiJsonText(response.body);
    const value = text === null ? undefined : readFast(text);
    if (value !== undefined) return value;
  }
  return readJson(decodeBody(response.body, contentType));
}

/** `work` run once what runs now is done, its failure kept for whoever awaits it. */
function later<T>(work: () => T): Promise<T> {
  return quiet(Promise.resolve().then(work));
}

/** `promise`, with a failure nobody awaits (the decode of a list refused before it was read) not reported as unhandled. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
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
