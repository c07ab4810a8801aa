/*
 * Runs the catalogue check on signatures made here with Node's own Ed25519 and SHA-256, so signing
 * and checking use separate curve code. The helpers sign a list in either of two forms, with or
 * without a sequence number, and the table rows pass on that text whole, cut short or with single
 * JSON members replaced. Every row is checked against the operator's public key and the same list
 * bytes, and the complete verdict is compared, including the wording of a refusal. Two further
 * tests change the list itself and take Web Crypto away.
 */
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  formatSignature,
  type MarketPackage,
  parsePublicKey,
  sequencedMessage,
  signedMessage,
  toBase64url,
} from '../../common/signature-format';
import { type SignedFacts, setUpCurve, type Verdict, verifyCatalogueSignature } from './verify-catalogue';

// Verification needs the library's SHA-512 to be set first. The signatures below are made while
// the file loads, before this hook runs, which works because Node signs them.
beforeAll(setUpCurve);

function keyPair(): { privateKey: KeyObject; publicKey: Uint8Array } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // In an Ed25519 JWK, x is the raw public key as base64url, the form parsePublicKey reads.
  return { privateKey, publicKey: parsePublicKey(publicKey.export({ format: 'jwk' }).x ?? '') };
}

const operator = keyPair();
/**
 * A valid key that the check is never given, for signatures that are sound but not the operator's.
 */
const stranger = keyPair();
/**
 * The check covers bytes, not characters: "Ç" takes two bytes in UTF-8, and the final newline is
 * signed as well.
 */
const list = new TextEncoder().encode('[{"id":1,"appName":"Çay","url":"cay.apk"}]\n');
const otherList = new TextEncoder().encode('[{"id":1,"appName":"Çay","url":"evil.apk"}]\n');
const signedAt = 1_767_225_600_000;
/**
 * Taken with Node's hash rather than by the code under test, so it also checks the hash a good
 * verdict reports.
 */
const listSha256 = createHash('sha256').update(list).digest('hex');

/** A signature as the first version wrote it: no sequence number. */
function signatureOf(bytes: Uint8Array, at = signedAt, key = operator.privateKey): string {
  // The digest goes into the signed message as raw bytes, but into the signature text as hex.
  const digest = createHash('sha256').update(bytes).digest();
  // The algorithm is null because Ed25519 fixes its own hash.
  const sig = sign(null, signedMessage(at, digest), key);
  return formatSignature({ signedAt: at, sha256: digest.toString('hex'), sig, sequenced: null });
}

const market: MarketPackage = { versionCode: 3, size: 5_242_880, sha256: 'ab'.repeat(32) };
const facts: SignedFacts = { seq: 7, needUpdate: 1, market };

/**
 * Makes both signatures with one key: the first over time and digest alone, the second also over
 * the number, the need-update answer and the market package. That is why a text stripped of its
 * sequenced members still passes as an unnumbered one.
 */
function sequencedOf(bytes: Uint8Array, covered: SignedFacts = facts, key = operator.privateKey): string {
  const digest = createHash('sha256').update(bytes).digest();
  const sig = sign(null, signedMessage(signedAt, digest), key);
  const part = { ...covered, sig: sign(null, sequencedMessage(covered, signedAt, digest), key) };
  return formatSignature({ signedAt, sha256: digest.toString('hex'), sig, sequenced: part });
}

const numbered = sequencedOf(list);
const numberedObject = JSON.parse(numbered) as Record<string, unknown>;
/**
 * Replaces members without signing again. A member set to undefined is dropped by JSON.stringify,
 * which is how the rows with something missing are made.
 */
const numberedWith = (change: Record<string, unknown>) => JSON.stringify({ ...numberedObject, ...change });

const good = signatureOf(list);
const goodObject = JSON.parse(good) as Record<string, unknown>;
const withMembers = (change: Record<string, unknown>) => JSON.stringify({ ...goodObject, ...change });
const sig = goodObject.sig as string;
/**
 * Still a safe integer in milliseconds, so only a comparison with the clock could refuse it.
 */
const inAThousandYears = Date.UTC(3025, 0, 1);

describe('verifyCatalogueSignature', () => {
  // The refusal wording follows the stated hash. Raising seq from 7 to 8 leaves sha256 equal to
  // the list's, so the curve's failure is blamed on the key; a signature of otherList states
  // another hash and is blamed on the bytes. In the row with a stranger's seqSig the operator's
  // first signature is still intact, so its refusal shows there is no falling back to it. Cutting
  // sig to 80 characters leaves 60 bytes, which fails on format before any curve work.
  it.each<readonly [string, string, Verdict]>([
    ['the operator’s signature of the list', good, { ok: true, signedAt, listSha256, sequenced: null }],
    [
      'a signing time in the future by years (a TV clock is not trusted)',
      signatureOf(list, inAThousandYears),
      { ok: true, signedAt: inAThousandYears, listSha256, sequenced: null },
    ],
    ['a signing time of 0', signatureOf(list, 0), { ok: true, signedAt: 0, listSha256, sequenced: null }],
    ['a numbered signature', numbered, { ok: true, signedAt, listSha256, sequenced: facts }],
    [
      'a numbered signature of a folder without a market package',
      sequencedOf(list, { ...facts, market: null }),
      { ok: true, signedAt, listSha256, sequenced: { ...facts, market: null } },
    ],
    [
      'a numbered signature stripped of its number: the first version’s signature alone',
      numberedWith({ seq: undefined, needUpdate: undefined, market: undefined, seqSig: undefined }),
      { ok: true, signedAt, listSha256, sequenced: null },
    ],
    ...(
      [
        ['its number raised after signing', { seq: 8 }],
        ['its need-update answer changed after signing', { needUpdate: 0 }],
        ['its market package changed after signing', { market: { ...market, size: 1 } }],
        ['its display time moved after signing', { signedAt: signedAt + 1 }],
        [
          'its numbered signature by another key',
          { seqSig: JSON.parse(sequencedOf(list, facts, stranger.privateKey)).seqSig },
        ],
      ] as const
    ).map(([what, change]): readonly [string, string, Verdict] => [
      `a numbered signature with ${what}`,
      numberedWith(change),
      { ok: false, reason: "it does not verify against the market's key" },
    ]),
    [
      'a numbered signature of other bytes',
      sequencedOf(otherList),
      { ok: false, reason: 'it signs other bytes than the list received' },
    ],
    [
      'a number without its signature',
      numberedWith({ seqSig: undefined }),
      { ok: false, reason: 'the signature is malformed: it has no "seqSig"' },
    ],
    [
      'a number as text',
      numberedWith({ seq: '7' }),
      { ok: false, reason: 'the signature is malformed: "seq" is not a whole number' },
    ],
    [
      'a market package without its hash',
      numberedWith({ market: { versionCode: 3, size: 1 } }),
      { ok: false, reason: 'the signature is malformed: it has no "sha256"' },
    ],
    [
      'a signature by another key',
      signatureOf(list, signedAt, stranger.privateKey),
      { ok: false, reason: "it does not verify against the market's key" },
    ],
    [
      'the signature of other bytes',
      signatureOf(otherList),
      { ok: false, reason: 'it signs other bytes than the list received' },
    ],
    [
      'the signature of other bytes claiming the list’s hash',
      withMembers({ sig: JSON.parse(signatureOf(otherList)).sig }),
      { ok: false, reason: "it does not verify against the market's key" },
    ],
    [
      'a signing time moved after signing',
      withMembers({ signedAt: signedAt + 1 }),
      { ok: false, reason: "it does not verify against the market's key" },
    ],
    [
      'a truncated signature',
      withMembers({ sig: sig.slice(0, 80) }),
      { ok: false, reason: 'the signature is malformed: "sig" is not 64 bytes of base64url' },
    ],
    [
      'a signature text cut short',
      good.slice(0, 40),
      { ok: false, reason: 'the signature is malformed: it is not JSON' },
    ],
    [
      'a signature with one bit flipped',
      withMembers({
        sig: toBase64url(Uint8Array.from(Buffer.from(sig, 'base64url'), (b, i) => (i === 5 ? b ^ 1 : b))),
      }),
      { ok: false, reason: "it does not verify against the market's key" },
    ],
    ['an empty text', '', { ok: false, reason: 'the signature is malformed: it is not JSON' }],
    [
      'an HTML page',
      '<html>Login</html>',
      { ok: false, reason: 'the signature is malformed: it is not JSON' },
    ],
    ['a JSON array', '[1]', { ok: false, reason: 'the signature is malformed: it is not a JSON object' }],
    [
      'another version',
      withMembers({ v: 2 }),
      { ok: false, reason: 'the signature is malformed: its version is 2, not 1' },
    ],
    [
      'no signing time',
      withMembers({ signedAt: undefined }),
      { ok: false, reason: 'the signature is malformed: it has no "signedAt"' },
    ],
    [
      'a signing time as text',
      withMembers({ signedAt: String(signedAt) }),
      { ok: false, reason: 'the signature is malformed: "signedAt" is not a whole number of milliseconds' },
    ],
    [
      'a fractional signing time',
      withMembers({ signedAt: 1.5 }),
      { ok: false, reason: 'the signature is malformed: "signedAt" is not a whole number of milliseconds' },
    ],
    [
      'a hash in capitals',
      withMembers({ sha256: String(goodObject.sha256).toUpperCase() }),
      { ok: false, reason: 'the signature is malformed: "sha256" is not 64 lower-case hex digits' },
    ],
    [
      'a padded signature',
      withMembers({ sig: `${sig}==` }),
      { ok: false, reason: 'the signature is malformed: "sig" is not 64 bytes of base64url' },
    ],
    [
      'a signature in standard base64',
      withMembers({ sig: Buffer.from(sig, 'base64url').toString('base64') }),
      { ok: false, reason: 'the signature is malformed: "sig" is not 64 bytes of base64url' },
    ],
  ])('%s', async (_case, text, verdict) => {
    // The fourth argument is left out, so the default platform hash is what runs here.
    expect(await verifyCatalogueSignature(operator.publicKey, list, text)).toEqual(verdict);
  });

  it('refuses the list with one byte changed', async () => {
    // A copy, since list is shared by the other tests.
    const changed = list.slice();
    // Byte 10 is the first letter of "appName"; 0x61 ^ 0x20 = 0x41 turns "a" into "A", so the text
    // is still valid JSON and only the hash can tell.
    changed[10] = (changed[10] ?? 0) ^ 0x20;
    expect(await verifyCatalogueSignature(operator.publicKey, changed, good)).toEqual({
      ok: false,
      reason: 'it signs other bytes than the list received',
    });
  });

  it('hashes with WebAssembly where the page has no Web Crypto', async () => {
    // Undefined when subtle is inherited from the prototype rather than set on the crypto object
    // itself; the clean-up below depends on which it was.
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    // Shadows subtle on the object; it has to be configurable, or it could be neither redefined
    // nor deleted afterwards.
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      expect(await verifyCatalogueSignature(operator.publicKey, list, good)).toEqual({
        ok: true,
        signedAt,
        listSha256,
        sequenced: null,
      });
    } finally {
      // Runs even when the expectation fails, because the crypto object is global and later code
      // would otherwise find no subtle. With no own property before, deleting the shadow uncovers
      // the inherited one.
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else Reflect.deleteProperty(globalThis.crypto, 'subtle');
    }
    // Confirms that the restoring worked, not the check itself.
    expect(globalThis.crypto.subtle).toBeDefined();
  });
});
