/**
 * The catalogue signature, as the operator's build writes it and the market
 * reads it: a small JSON text served beside the list answer, at the list's
 * address followed by ".sig":
 *
 *   {"v":1,"signedAt":1767225600000,"sha256":"<64 hex>","sig":"<86 base64url>",
 *    "seq":7,"needUpdate":0,"market":{"versionCode":3,"size":5242880,"sha256":"<64 hex>"},
 *    "seqSig":"<86 base64url>"}
 *
 * `sha256` is the SHA-256 of the list answer's exact bytes, in lower-case
 * hex. Two Ed25519 signatures (RFC 8032, 64 bytes) by the operator's key
 * stand in it:
 *
 * - `seqSig`, over the message of `sequencedMessage`, is what a market of
 *   this version judges by:
 *
 *     "tv-market catalogue v2\n" + seq + "\n" + signedAt + "\n" + sha256 + "\n"
 *     + "need-update " + needUpdate + "\n"
 *     + ("market " + versionCode + " " + size + " " + sha256 | "market none") + "\n"
 *
 *   `seq` is the build's sequence number, one more than the folder it
 *   replaced: a market refuses a list whose number is below the newest it
 *   has taken, so no clock decides what is newer (a TV's may be wrong, and
 *   so may the operator's). The need-update answer and the market's own
 *   package (its versionCode, size and SHA-256) are covered with the list.
 *   `signedAt` (milliseconds since 1970, UTC) is for display only.
 * - `sig`, over the message of `signedMessage`, is the first version's,
 *   which markets of that version read (they ignore the other members):
 *
 *     "tv-market catalogue v1\n" + signedAt + "\n" + sha256 + "\n"
 *
 *   Those markets judge by `signedAt`, so the build never moves it back.
 *
 * A text with `sig` alone is a folder signed before sequence numbers: a
 * market takes it by its time only until it has taken a sequenced one.
 *
 * The first line of each message keeps a signature made by the same key for
 * anything else from passing for a catalogue's. The list enters through its
 * SHA-256 rather than whole: a large catalogue is about 20 MB, which the
 * platform hashes natively, while the curve arithmetic (plain JavaScript in
 * the page) then only reads a short text. The market never trusts the
 * `sha256` member: it hashes the bytes it received, builds the message from
 * that, and uses the member only to tell "other bytes" from "another key" in
 * its message.
 */

export const signatureVersion = 1;
/** The signature's address is the list's followed by this. */
export const signatureSuffix = '.sig';
/** No signature text is longer: anything bigger is not one. */
export const maxSignatureBytes = 4096;

const signatureLength = 64;
const publicKeyLength = 32;

/** The market's own package as the signature covers it. */
export interface MarketPackage {
  readonly versionCode: number;
  readonly size: number;
  /** Lower-case hex. */
  readonly sha256: string;
}

/** What the sequenced signature covers beyond the list. */
export interface SequencedPart {
  readonly seq: number;
  /** The need-update answer the build published. */
  readonly needUpdate: number;
  /** The market's own package, or null when the folder has none. */
  readonly market: MarketPackage | null;
  /** The signature of `sequencedMessage`. */
  readonly sig: Uint8Array;
}

export interface CatalogueSignature {
  /** Milliseconds since 1970; for display, and for markets of the first version. */
  readonly signedAt: number;
  /** SHA-256 of the signed bytes, lower-case hex, as the signer states it. */
  readonly sha256: string;
  /** The signature of `signedMessage`. */
  readonly sig: Uint8Array;
  /** Null for a text signed before sequence numbers. */
  readonly sequenced: SequencedPart | null;
}

/** A signature text or key text that cannot be read; the message says what is wrong. */
export class SignatureFormatError extends Error {
  override readonly name = 'SignatureFormatError';
}

const base64urlPattern = /^[A-Za-z0-9_-]*$/;

/** Unpadded base64url, as in JWK. */
export function toBase64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Decodes unpadded base64url of exactly `length` bytes, in its one canonical spelling; null otherwise. */
export function fromBase64url(text: string, length: number): Uint8Array | null {
  if (!base64urlPattern.test(text) || text.length !== Math.ceil((length * 4) / 3)) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Unused low bits must be zero, so that one signature has one text.
  return bytes.length === length && toBase64url(bytes) === text ? bytes : null;
}

export function toHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += (byte < 16 ? '0' : '') + byte.toString(16);
  return hex;
}

/** The bytes the operator's key signs for a list with this SHA-256 signed at `signedAt`. */
export function signedMessage(signedAt: number, listSha256: Uint8Array): Uint8Array {
  const text = `tv-market catalogue v${signatureVersion}\n${signedAt}\n${toHex(listSha256)}\n`;
  return new TextEncoder().encode(text);
}

/** The bytes of the sequenced signature: the list's SHA-256 and what else a market acts on. */
export function sequencedMessage(
  part: Omit<SequencedPart, 'sig'>,
  signedAt: number,
  listSha256: Uint8Array,
): Uint8Array {
  const { market } = part;
  const marketLine = market === null ? 'none' : `${market.versionCode} ${market.size} ${market.sha256}`;
  const text =
    `tv-market catalogue v2\n${part.seq}\n${signedAt}\n${toHex(listSha256)}\n` +
    `need-update ${part.needUpdate}\nmarket ${marketLine}\n`;
  return new TextEncoder().encode(text);
}

/** The signature's text, one line of JSON. */
export function formatSignature(signature: CatalogueSignature): string {
  const { signedAt, sha256, sig, sequenced } = signature;
  const first = { v: signatureVersion, signedAt, sha256, sig: toBase64url(sig) };
  if (sequenced === null) return `${JSON.stringify(first)}\n`;
  const { seq, needUpdate, market } = sequenced;
  return `${JSON.stringify({ ...first, seq, needUpdate, market, seqSig: toBase64url(sequenced.sig) })}\n`;
}

function member(object: Record<string, unknown>, name: string): unknown {
  // Own members of parsed JSON only: none of the names read here is on Object.prototype.
  if (!(name in object)) throw new SignatureFormatError(`it has no "${name}"`);
  return object[name];
}

/** Reads a signature text; throws `SignatureFormatError` naming the fault. Other members are ignored. */
export function parseSignature(text: string): CatalogueSignature {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SignatureFormatError('it is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new SignatureFormatError('it is not a JSON object');
  const object = value as Record<string, unknown>;
  const version = member(object, 'v');
  if (version !== signatureVersion)
    throw new SignatureFormatError(`its version is ${JSON.stringify(version)}, not ${signatureVersion}`);
  const signedAt = member(object, 'signedAt');
  if (typeof signedAt !== 'number' || !Number.isSafeInteger(signedAt) || signedAt < 0)
    throw new SignatureFormatError('"signedAt" is not a whole number of milliseconds');
  const sha256 = member(object, 'sha256');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))
    throw new SignatureFormatError('"sha256" is not 64 lower-case hex digits');
  const sig = signatureMember(object, 'sig');
  const sequenced = 'seq' in object || 'seqSig' in object ? readSequenced(object) : null;
  return { signedAt, sha256, sig, sequenced };
}

function signatureMember(object: Record<string, unknown>, name: string): Uint8Array {
  const text = member(object, name);
  const sig = typeof text === 'string' ? fromBase64url(text, signatureLength) : null;
  if (sig === null) throw new SignatureFormatError(`"${name}" is not 64 bytes of base64url`);
  return sig;
}

function wholeNumber(object: Record<string, unknown>, name: string): number {
  const value = member(object, name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new SignatureFormatError(`"${name}" is not a whole number`);
  return value;
}

function readSequenced(object: Record<string, unknown>): SequencedPart {
  const seq = wholeNumber(object, 'seq');
  const needUpdate = member(object, 'needUpdate');
  if (typeof needUpdate !== 'number' || !Number.isSafeInteger(needUpdate))
    throw new SignatureFormatError('"needUpdate" is not an integer');
  const market = member(object, 'market');
  return {
    seq,
    needUpdate,
    market: market === null ? null : readMarket(market),
    sig: signatureMember(object, 'seqSig'),
  };
}

function readMarket(value: unknown): MarketPackage {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new SignatureFormatError('"market" is neither null nor a JSON object');
  const object = value as Record<string, unknown>;
  const sha256 = member(object, 'sha256');
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))
    throw new SignatureFormatError('the market\'s "sha256" is not 64 lower-case hex digits');
  return { versionCode: wholeNumber(object, 'versionCode'), size: wholeNumber(object, 'size'), sha256 };
}

/** Reads the public key as keygen prints it (base64url of the 32-byte Ed25519 key). */
export function parsePublicKey(text: string): Uint8Array {
  const key = fromBase64url(text.trim(), publicKeyLength);
  if (key === null)
    throw new SignatureFormatError(
      `"${text}" is not a catalogue key: expected the 43 base64url characters that keygen prints`,
    );
  return key;
}
