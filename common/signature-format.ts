/**
 * The catalogue signature, as the operator's build writes it and the market
 * reads it: a small JSON text served beside the list answer, at the list's
 * address followed by ".sig":
 *
 *   {"v":1,"signedAt":1767225600000,"sha256":"<64 hex digits>","sig":"<86 base64url characters>"}
 *
 * `signedAt` is the signing time in milliseconds since 1970 (UTC), an
 * integer; `sha256` the SHA-256 of the list answer's exact bytes, in lower-case
 * hex; `sig` the Ed25519 signature (RFC 8032, 64 bytes) by the operator's key
 * over the message of `signedMessage`:
 *
 *   "tv-market catalogue v1\n" + signedAt (decimal) + "\n" + sha256 (hex) + "\n"
 *
 * The first line keeps a signature made by the same key for anything else
 * from passing for a catalogue's, and names the version. The time is inside
 * what is signed, so nobody between the operator and the TV can move it. The
 * list enters through its SHA-256 rather than whole: a large catalogue is
 * about 20 MB, which the platform hashes natively, while the curve arithmetic
 * (plain JavaScript in the page) then only reads a short text. The market
 * never trusts the `sha256` member: it hashes the bytes it received, builds
 * the message from that, and uses the member only to tell "other bytes" from
 * "another key" in its message.
 */

export const signatureVersion = 1;
/** The signature's address is the list's followed by this. */
export const signatureSuffix = '.sig';
/** No signature text is longer: anything bigger is not one. */
export const maxSignatureBytes = 4096;

const signatureLength = 64;
const publicKeyLength = 32;

export interface CatalogueSignature {
  readonly signedAt: number;
  /** SHA-256 of the signed bytes, lower-case hex, as the signer states it. */
  readonly sha256: string;
  readonly sig: Uint8Array;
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

/** The signature's text, one line of JSON. */
export function formatSignature(signature: CatalogueSignature): string {
  const { signedAt, sha256, sig } = signature;
  return `${JSON.stringify({ v: signatureVersion, signedAt, sha256, sig: toBase64url(sig) })}\n`;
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
  const sigText = member(object, 'sig');
  const sig = typeof sigText === 'string' ? fromBase64url(sigText, signatureLength) : null;
  if (sig === null) throw new SignatureFormatError('"sig" is not 64 bytes of base64url');
  return { signedAt, sha256, sig };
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
