/**
 * The catalogue entry record `App`, its decoder from the catalogue server's
 * entry object, and the addresses derived from it on the catalogue host.
 */
import { JsonTypeError, jsonTypeName } from '../json/errors';
import { isParsedInteger, ParsedList } from '../json/parsed-list';
import { isJsonRecord, member } from '../json/record';
import type { JsonData, JsonRecord } from '../json/types';
import { SharedTexts } from './shared-texts';

/** The package facts a catalogue may give, which most entries lack. */
interface PackageFacts {
  readonly size: bigint | null;
  readonly sha256: string | null;
  readonly minSdk: number | null;
  readonly targetSdk: number | null;
}

// An id in this range is kept as a small integer, which needs no heap object of its own as a bigint does.
const SMALL_ID_MIN = -(2n ** 30n);
const SMALL_ID_MAX = 2n ** 30n - 1n;
const SMALL_ID_MIN_NUMBER = -(2 ** 30);
const SMALL_ID_MAX_NUMBER = 2 ** 30 - 1;
// Compared with constants: BigInt.asIntN would make a new bigint for every entry.
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * One catalogue entry. Set once when made and shared, never changed. A
 * catalogue's 100,000 entries live as long as the screen, so an entry is
 * kept small: its id as a small integer where it fits, and the package
 * facts in an object of their own only where the entry gives any (an entry
 * that gives none has no such field at all).
 */
export class App {
  private readonly _id: number | bigint | null;
  private readonly _facts?: PackageFacts;

  constructor(
    /** A number: an exact integer, as a list read as JSON.parse made it holds one. */
    id: bigint | number | null,
    /** The name users see; may be empty. */
    readonly appName: string,
    /** The logo image's name below the image address, or null (the asset logo is shown). */
    readonly logo: string | null,
    readonly version: string | null,
    /** The package file's name on the catalogue host, as sent (not trimmed). */
    readonly url: string,
    size: bigint | null = null,
    sha256: string | null = null,
    minSdk: number | null = null,
    targetSdk: number | null = null,
  ) {
    if (typeof id === 'number')
      this._id = id >= SMALL_ID_MIN_NUMBER && id <= SMALL_ID_MAX_NUMBER ? id : BigInt(id);
    else this._id = id !== null && id >= SMALL_ID_MIN && id <= SMALL_ID_MAX ? Number(id) : id;
    if (size !== null || sha256 !== null || minSdk !== null || targetSdk !== null)
      this._facts = { size, sha256, minSdk, targetSdk };
  }

  /** The entry's identifier on the catalogue server (signed 64-bit), or null. */
  get id(): bigint | null {
    const id = this._id;
    return typeof id === 'number' ? BigInt(id) : id;
  }

  /** The package file's length in bytes as the catalogue gives it, or null when it gives none. */
  get size(): bigint | null {
    return this._facts?.size ?? null;
  }

  /** The package file's SHA-256 as the catalogue gives it (lower-case hex), or null when it gives none. */
  get sha256(): string | null {
    return this._facts?.sha256 ?? null;
  }

  /** The lowest Android API level the package runs on, as the catalogue gives it, or null. */
  get minSdk(): number | null {
    return this._facts?.minSdk ?? null;
  }

  /** The API level the package is built for, as the catalogue gives it, or null. */
  get targetSdk(): number | null {
    return this._facts?.targetSdk ?? null;
  }

  /**
   * Decodes one catalogue entry object. The keys are verified in the order
   * id, appName, logo, version, description, url, each right after its
   * lookup, and the first value of a wrong type throws `JsonTypeError`.
   * A missing key reads as null; other keys are ignored; "description" is
   * verified but not kept. The optional "size" (an integer) and "sha256"
   * (64 hexadecimal digits), which the download is checked against, are
   * taken only in that form: a catalogue that uses those names for something
   * else still loads, and its packages are checked as if they were absent.
   * So are "minSdk" and "targetSdk" (positive integers), which the device's
   * API level is compared with before a download. Only the object's own
   * members count: a name it inherits reads as missing.
   */
  static fromJson(json: JsonRecord): App {
    return decodeEntry(entryMembers(json, plainReadsHold()), null, dataNumbers);
  }
}

/** The members an entry is read by, as own properties of a plain object. */
interface EntryMembers {
  readonly id?: JsonData;
  readonly appName?: JsonData;
  readonly logo?: JsonData;
  readonly version?: JsonData;
  readonly description?: JsonData;
  readonly url?: JsonData;
  readonly size?: JsonData;
  readonly sha256?: JsonData;
  readonly minSdk?: JsonData;
  readonly targetSdk?: JsonData;
}

const entryKeys: readonly (keyof EntryMembers)[] = [
  'id',
  'appName',
  'logo',
  'version',
  'description',
  'url',
  'size',
  'sha256',
  'minSdk',
  'targetSdk',
];

/**
 * The entry's members, read as plain properties: the object itself where
 * that reads only its own members (its prototype is Object.prototype, and
 * that has none of the keys: `plainReads`, which a list checks once), else
 * a copy of its own members. Every entry `JSON.parse` made is read in place,
 * and its reads all meet objects of one shape.
 */
function entryMembers(json: JsonRecord, plainReads: boolean): EntryMembers {
  if (plainReads && Object.getPrototypeOf(json) === Object.prototype) return json as EntryMembers;
  const own = Object.create(null) as Record<string, JsonData>;
  for (const key of entryKeys) {
    const value = member(json, key);
    if (value !== undefined) own[key] = value;
  }
  return own as EntryMembers;
}

/** Whether no entry key answers through Object.prototype, so that a plain read is an own one. */
function plainReadsHold(): boolean {
  return !entryKeys.some((key) => key in Object.prototype);
}

/**
 * How an entry's numbers are held: as `JsonData` has them (integers as
 * `bigint`), or as a `ParsedList` has them (exact doubles, an integer where
 * `Number.isInteger` holds).
 */
interface NumberForm {
  /** The integer's value, or undefined for any other value. */
  integer(value: JsonData | undefined): bigint | number | undefined;
  /** The type name an error gives, the same in both forms. */
  typeName(value: JsonData | undefined): string;
}

const dataNumbers: NumberForm = {
  integer: (value) => (typeof value === 'bigint' ? value : undefined),
  typeName: (value) => jsonTypeName(value),
};

const parsedNumbers: NumberForm = {
  integer: (value) => (isParsedInteger(value) ? value : undefined),
  typeName: (value) => (isParsedInteger(value) ? 'int' : jsonTypeName(value)),
};

/** `App.fromJson`, with repeated logo and version texts kept once when `shared` is given. */
function decodeEntry(json: EntryMembers, shared: SharedTexts | null, numbers: NumberForm): App {
  const idValue = json.id ?? null;
  const id = idValue === null ? null : numbers.integer(idValue);
  if (id === undefined) throw new JsonTypeError('int or null', numbers.typeName(idValue), 'id');
  // A double holds no integer outside the 64-bit range exactly, and a list of doubles holds only exact ones.
  if (typeof id === 'bigint' && (id < INT64_MIN || id > INT64_MAX)) {
    throw new JsonTypeError('int or null', 'int outside the 64-bit range', 'id');
  }
  const appName = requiredString(json.appName, 'appName', numbers);
  let logo = optionalString(json.logo, 'logo', numbers);
  let version = optionalString(json.version, 'version', numbers);
  if (shared !== null) {
    logo = shared.share(logo);
    version = shared.share(version);
  }
  optionalString(json.description, 'description', numbers);
  const url = requiredString(json.url, 'url', numbers);
  return new App(
    id,
    appName,
    logo,
    version,
    url,
    packageSize(numbers.integer(json.size)),
    packageSha256(json.sha256),
    sdkLevel(numbers.integer(json.minSdk)),
    sdkLevel(numbers.integer(json.targetSdk)),
  );
}

function packageSize(size: bigint | number | undefined): bigint | null {
  return size !== undefined && size >= 0 ? BigInt(size) : null;
}

/** An API level is a positive Java int: anything else under the key is taken as absent. */
function sdkLevel(level: bigint | number | undefined): number | null {
  return level !== undefined && level >= 1 && level <= 2147483647 ? Number(level) : null;
}

const sha256Hex = /^[0-9a-fA-F]{64}$/;

function packageSha256(sha256: JsonData | undefined): string | null {
  return typeof sha256 === 'string' && sha256Hex.test(sha256) ? sha256.toLowerCase() : null;
}

function requiredString(value: JsonData | undefined, key: string, numbers: NumberForm): string {
  if (typeof value !== 'string') throw new JsonTypeError('String', numbers.typeName(value), key);
  return value;
}

function optionalString(value: JsonData | undefined, key: string, numbers: NumberForm): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError('String or null', numbers.typeName(value), key);
  return value;
}

/** Decodes one element of the catalogue array: it must be an object. */
export function appFromJsonElement(value: JsonData): App {
  if (!isJsonRecord(value)) throw new JsonTypeError('Map', jsonTypeName(value));
  return App.fromJson(value);
}

/**
 * Decodes every element of the catalogue array, in order, as
 * `appFromJsonElement` does; the first that fails ends it. The entries
 * share one copy of each repeated logo and version text.
 */
export function appsFromJsonList(list: readonly JsonData[]): App[] {
  return decodeList(list, dataNumbers);
}

/**
 * The same for a list as JSON.parse made it (parsed-list.ts): the same
 * entries, and the same error for the same bad element.
 */
export function appsFromParsedList(list: ParsedList): App[] {
  return decodeList(list.elements as readonly JsonData[], parsedNumbers);
}

/** The entries of a list answer in either form; a type error for an answer that is no list. */
export function appsFromListAnswer(answer: JsonData | ParsedList): App[] {
  if (answer instanceof ParsedList) return appsFromParsedList(answer);
  if (!Array.isArray(answer)) throw new JsonTypeError('List', jsonTypeName(answer));
  return appsFromJsonList(answer);
}

function decodeList(list: readonly JsonData[], numbers: NumberForm): App[] {
  const shared = new SharedTexts();
  const plainReads = plainReadsHold();
  const apps = new Array<App>(list.length);
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (!isJsonRecord(value)) throw new JsonTypeError('Map', numbers.typeName(value));
    apps[i] = decodeEntry(entryMembers(value, plainReads), shared, numbers);
  }
  return apps;
}

/**
 * `text` as a URI component with upper-case hex: its UTF-8 bytes, with ASCII
 * letters, digits and - _ . ! ~ * ' ( ) as they are and every other byte as
 * %XX. A lone surrogate is taken as U+FFFD (%EF%BF%BD), as a UTF-8 encoder
 * does, instead of failing.
 */
export function encodeUriComponentUpper(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The name under which the package is requested and saved: the trimmed `url`, encoded. */
export function packageFileName(app: App): string {
  return encodeUriComponentUpper(trimWhitespace(app.url));
}

/** The logo's address, `imageUrl` and `logo` joined as they stand; null when the entry has no logo. */
export function logoAddress(app: App, imageUrl: string): string | null {
  return app.logo === null ? null : imageUrl + app.logo;
}

/** The package's download address: `fileUrl` followed by the package file name. */
export function packageDownloadAddress(app: App, fileUrl: string): string {
  return fileUrl + packageFileName(app);
}

/**
 * Removes leading and trailing Unicode white space. `String.prototype.trim`
 * covers all of it but NEL (U+0085), which it keeps.
 */
function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespace(text.charCodeAt(start))) start++;
  while (end > start && isWhitespace(text.charCodeAt(end - 1))) end--;
  return text.slice(start, end);
}

function isWhitespace(unit: number): boolean {
  return unit === 0x85 || String.fromCharCode(unit).trim() === '';
}
