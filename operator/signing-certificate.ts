/**
 * The certificate that signed a package. Packages signed with scheme v2 or
 * v3 carry an "APK Signing Block" right before the zip's central directory;
 * older ones carry only a PKCS#7 signature file under META-INF/ (v1). The
 * v3 block is preferred (it names the current signer after a key rotation),
 * then v2. For v2/v3 the signer's signature over its signed data is
 * checked against its public key, and the signed digest against the file's
 * contents, so neither a certificate pasted in nor a package changed after
 * signing is taken as signed. A package signed with v1 alone is refused.
 */
import { createHash, createPublicKey, type Hash, type KeyObject, verify, X509Certificate } from 'node:crypto';
import { open } from 'node:fs/promises';
import type { OpenZip } from './zip-file';

export class SigningError extends Error {
  override name = 'SigningError';
}

const blockMagic = Buffer.from('APK Sig Block 42', 'latin1');
const v2Id = 0x7109871a;
const v3Id = 0xf05368c0;

/** What the checks read the package through: its file, or its bytes when it was read whole. */
interface Source {
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<{ bytesRead: number }>;
  stat(): Promise<{ size: number }>;
  close(): Promise<void>;
}

function bytesSource(bytes: Buffer): Source {
  return {
    read: async (buffer, offset, length, position) => ({
      bytesRead: bytes.copy(buffer, offset, position, Math.min(bytes.length, position + length)),
    }),
    stat: async () => ({ size: bytes.length }),
    close: async () => {},
  };
}

async function readAt(handle: Source, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new SigningError('the file ends early');
  return buffer;
}

interface ZipLayout {
  readonly size: number;
  readonly cdOffset: number;
  readonly eocdOffset: number;
}

/** Where the central directory and its end record lie. */
async function zipLayout(handle: Source): Promise<ZipLayout> {
  const { size } = await handle.stat();
  const tailLength = Math.min(size, 22 + 0xffff);
  const tail = await readAt(handle, size - tailLength, tailLength);
  for (let i = tailLength - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === 0x06054b50) {
      return { size, cdOffset: tail.readUInt32LE(i + 16), eocdOffset: size - tailLength + i };
    }
  }
  throw new SigningError('no end of central directory');
}

interface SigningBlock {
  readonly pairs: Map<number, Buffer>;
  /** Offset of the block itself: the zip entries end here. */
  readonly start: number;
  readonly layout: ZipLayout;
}

/** The ID-value pairs of the signing block, or null when the package has none. */
async function readSigningBlock(handle: Source): Promise<SigningBlock | null> {
  const layout = await zipLayout(handle);
  const { cdOffset } = layout;
  if (cdOffset < 32 || cdOffset > layout.eocdOffset) return null;
  const footer = await readAt(handle, cdOffset - 24, 24);
  if (!footer.subarray(8).equals(blockMagic)) return null;
  const blockSize = Number(footer.readBigUInt64LE(0));
  const start = cdOffset - blockSize - 8;
  if (blockSize < 24 || start < 0 || blockSize > 64 * 1024 * 1024)
    throw new SigningError('bad signing block');
  const block = await readAt(handle, start, blockSize + 8);
  if (Number(block.readBigUInt64LE(0)) !== blockSize) throw new SigningError('bad signing block');
  const pairs = new Map<number, Buffer>();
  let at = 8;
  const end = block.length - 24;
  while (at < end) {
    if (at + 12 > end) throw new SigningError('bad signing block');
    const length = Number(block.readBigUInt64LE(at));
    if (length < 4 || at + 8 + length > end) throw new SigningError('bad signing block');
    pairs.set(block.readUInt32LE(at + 8), block.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return { pairs, start, layout };
}

const chunkSize = 1024 * 1024;

/**
 * The signing schemes' digest of the contents: the zip entries, the central
 * directory and its end record (with the directory's offset given as the
 * block's), each in 1 MB chunks, each chunk hashed with a prefix, and the
 * chunk digests hashed together. `whole` is fed every byte of the file in
 * order along the way, so the file's own hash costs no second pass.
 */
async function contentDigest(
  handle: Source,
  block: SigningBlock,
  digest: string,
  whole: Hash,
): Promise<Buffer> {
  const { layout } = block;
  const chunkDigests: Buffer[] = [];
  const prefix = Buffer.alloc(5);
  const digestChunk = (bytes: Buffer) => {
    prefix[0] = 0xa5;
    prefix.writeUInt32LE(bytes.length, 1);
    chunkDigests.push(createHash(digest).update(prefix).update(bytes).digest());
  };
  // Only ever read into before it is used, so not zeroed first; no larger than the file needs.
  const buffer = Buffer.allocUnsafe(Math.max(1, Math.min(chunkSize, layout.size)));
  const regions: [number, number, boolean][] = [
    [0, block.start, true],
    [block.start, layout.cdOffset, false],
    [layout.cdOffset, layout.eocdOffset, true],
  ];
  for (const [from, to, signed] of regions) {
    for (let at = from; at < to; at += chunkSize) {
      const length = Math.min(chunkSize, to - at);
      const { bytesRead } = await handle.read(buffer, 0, length, at);
      if (bytesRead !== length) throw new SigningError('the file ends early');
      const bytes = buffer.subarray(0, length);
      whole.update(bytes);
      if (signed) digestChunk(bytes);
    }
  }
  const eocd = await readAt(handle, layout.eocdOffset, layout.size - layout.eocdOffset);
  whole.update(eocd);
  eocd.writeUInt32LE(block.start, 16);
  for (let at = 0; at < eocd.length; at += chunkSize) digestChunk(eocd.subarray(at, at + chunkSize));
  const head = Buffer.alloc(5);
  head[0] = 0x5a;
  head.writeUInt32LE(chunkDigests.length, 1);
  const top = createHash(digest).update(head);
  for (const chunk of chunkDigests) top.update(chunk);
  return top.digest();
}

/** Reads uint32-length-prefixed fields, refusing any that overruns its parent. */
class Fields {
  private at = 0;
  constructor(private readonly bytes: Buffer) {}
  get done(): boolean {
    return this.at >= this.bytes.length;
  }
  prefixed(): Buffer {
    const length = this.uint32();
    if (this.at + length > this.bytes.length) throw new SigningError('bad signer record');
    const field = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return field;
  }
  uint32(): number {
    if (this.at + 4 > this.bytes.length) throw new SigningError('bad signer record');
    const value = this.bytes.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }
}

interface Algorithm {
  digest: string;
  pss?: number;
}

const algorithms = new Map<number, Algorithm>([
  [0x0101, { digest: 'sha256', pss: 32 }],
  [0x0102, { digest: 'sha512', pss: 64 }],
  [0x0103, { digest: 'sha256' }],
  [0x0104, { digest: 'sha512' }],
  [0x0201, { digest: 'sha256' }],
  [0x0202, { digest: 'sha512' }],
  [0x0301, { digest: 'sha256' }],
]);

interface SchemeSigner {
  readonly certificate: Buffer;
  /** The content digests it signed, by signature algorithm id. */
  readonly digests: Map<number, Buffer>;
}

/**
 * The signer keys met so far, each with the certificate it came with: most
 * of an operator's packages share a few signers, and parsing the key and
 * the certificate anew took a tenth of the reading of a small package.
 * Bounded, as a folder may hold as many signers as packages.
 */
const knownSigners = new Map<string, KeyObject>();
const knownSignersAtMost = 256;

/** The signer's public key, once its certificate is found to carry that key. */
function signerKey(publicKeyDer: Buffer, certificate: Buffer): KeyObject {
  const known = `${publicKeyDer.toString('base64')} ${certificate.toString('base64')}`;
  const kept = knownSigners.get(known);
  if (kept !== undefined) return kept;
  const publicKey = createPublicKey({ key: publicKeyDer, format: 'der', type: 'spki' });
  if (!new X509Certificate(certificate).publicKey.equals(publicKey)) {
    throw new SigningError("the signer's certificate does not match its public key");
  }
  if (knownSigners.size >= knownSignersAtMost) knownSigners.clear();
  knownSigners.set(known, publicKey);
  return publicKey;
}

/** The first signer's certificate and signed digests in a v2 or v3 block value, after checking its signature. */
function signerOfScheme(value: Buffer, v3: boolean): SchemeSigner {
  const signers = new Fields(new Fields(value).prefixed());
  if (signers.done) throw new SigningError('the signing block names no signer');
  const signer = new Fields(signers.prefixed());
  const signedData = signer.prefixed();
  if (v3) {
    signer.uint32(); // minSdk
    signer.uint32(); // maxSdk
  }
  const signatures = new Fields(signer.prefixed());
  const publicKeyDer = signer.prefixed();

  const data = new Fields(signedData);
  const digests = new Map<number, Buffer>();
  const digestFields = new Fields(data.prefixed());
  while (!digestFields.done) {
    const record = new Fields(digestFields.prefixed());
    const algorithm = record.uint32();
    digests.set(algorithm, record.prefixed());
  }
  const certificates = new Fields(data.prefixed());
  if (certificates.done) throw new SigningError('the signer carries no certificate');
  const certificate = certificates.prefixed();

  const publicKey = signerKey(publicKeyDer, certificate);
  let checked = false;
  while (!signatures.done) {
    const signature = new Fields(signatures.prefixed());
    const algorithm = algorithms.get(signature.uint32());
    const bytes = signature.prefixed();
    if (!algorithm) continue;
    const key = algorithm.pss
      ? { key: publicKey, padding: 6 /* RSA_PKCS1_PSS_PADDING */, saltLength: algorithm.pss }
      : publicKey;
    if (!verify(algorithm.digest, signedData, key, bytes))
      throw new SigningError('the signature does not verify');
    checked = true;
  }
  if (!checked) throw new SigningError('no signature of a known algorithm');
  return { certificate, digests };
}

export interface Signature {
  /** SHA-256 of the signing certificate, lower-case hex, as `apksigner verify --print-certs` prints it. */
  readonly signer: string;
  /** SHA-256 of the whole file, lower-case hex. */
  readonly sha256: string;
}

/**
 * Reads and checks the signature of `file`, or of `bytes` when the file was
 * read whole; throws SigningError for an unsigned or badly signed package.
 */
export async function readSignature(file: string, zip: OpenZip, bytes?: Buffer): Promise<Signature> {
  const handle: Source = bytes === undefined ? await open(file, 'r') : bytesSource(bytes);
  const whole = createHash('sha256');
  let certificate: Buffer;
  try {
    const block = await readSigningBlock(handle);
    const value = block?.pairs.get(v3Id) ?? block?.pairs.get(v2Id);
    if (block && value) {
      const signer = signerOfScheme(value, block.pairs.has(v3Id));
      const known = [...signer.digests].find(([id]) => algorithms.has(id));
      if (!known) throw new SigningError('no content digest of a known algorithm');
      const [id, signed] = known;
      const actual = await contentDigest(handle, block, (algorithms.get(id) as Algorithm).digest, whole);
      if (!actual.equals(signed)) throw new SigningError('the contents were changed after signing');
      certificate = signer.certificate;
    } else {
      // A package signed with the JAR scheme alone is refused rather than read
      // unverified: its certificate could be copied from a genuine package.
      const jarSigned = [...zip.entries.values()].some((entry) =>
        /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(entry.fileName),
      );
      throw new SigningError(
        jarSigned
          ? 'signed only with the old JAR scheme (v1), which the build does not verify: sign it again with apksigner, which adds scheme v2 and keeps the key'
          : 'not signed',
      );
    }
  } finally {
    await handle.close();
  }
  return { signer: createHash('sha256').update(certificate).digest('hex'), sha256: whole.digest('hex') };
}
