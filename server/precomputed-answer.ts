/**
 * An API answer whose body is known at start: compressed once, there, as gzip
 * and brotli, with a strong ETag per encoding taken from a hash of the body.
 * A request then costs a choice among ready buffers, never a compression, and
 * a client that still holds the answer gets a 304 without a body.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { noneMatchHits } from './conditional';

export type Encoding = 'br' | 'gzip' | 'identity';

interface Variant {
  readonly encoding: Encoding;
  readonly body: Buffer;
  readonly etag: string;
}

export interface ChosenAnswer {
  readonly status: 200 | 304;
  /** Empty for a 304. */
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

/** Bodies below this are sent as they are: the encoding would cost more than it saves. */
const smallestCompressed = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * The encoding to send for an Accept-Encoding value: the acceptable one with
 * the highest q, brotli before gzip on a tie; identity when none is, since an
 * answer in no encoding at all would help nobody.
 */
export function chooseEncoding(acceptEncoding: string | undefined, offered: readonly Encoding[]): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

export class PrecomputedAnswer {
  private constructor(
    private readonly variants: readonly Variant[],
    private readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** Compresses `body` (both encodings at once, off the main thread) and returns the answer. */
  static async of(
    body: Buffer,
    headers: { contentType: string; cacheControl: string },
  ): Promise<PrecomputedAnswer> {
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const variants: Variant[] = [];
    if (body.length >= smallestCompressed) {
      // Brotli's top quality costs about 2 s per megabyte; above 256 KB quality 9 keeps the start short.
      const quality = body.length <= 256 * 1024 ? 11 : 9;
      const [br, gz] = await Promise.all([
        brotliAsync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: quality,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      // An encoding that saves nothing is not offered.
      if (br.length < body.length) variants.push({ encoding: 'br', body: br, etag: `"${hash}-br"` });
      if (gz.length < body.length) variants.push({ encoding: 'gzip', body: gz, etag: `"${hash}-gz"` });
    }
    variants.push({ encoding: 'identity', body, etag: `"${hash}"` });
    return new PrecomputedAnswer(variants, {
      'Content-Type': headers.contentType,
      'Cache-Control': headers.cacheControl,
      Vary: 'Accept-Encoding',
    });
  }

  /** The length of the body in each encoding offered. */
  get sizes(): Readonly<Partial<Record<Encoding, number>>> {
    return Object.fromEntries(this.variants.map((v) => [v.encoding, v.body.length]));
  }

  /**
   * The answer to a request with these headers. Any of the answer's ETags in
   * If-None-Match gives a 304: the encodings differ on the wire, not in what
   * the client ends up holding.
   */
  choose(request: { 'accept-encoding'?: string; 'if-none-match'?: string }): ChosenAnswer {
    const encoding = chooseEncoding(
      request['accept-encoding'],
      this.variants.map((v) => v.encoding),
    );
    const variant = this.variants.find((v) => v.encoding === encoding) as Variant;
    const headers: Record<string, string> = { ...this.headers, ETag: variant.etag };
    const ifNoneMatch = request['if-none-match'];
    if (
      ifNoneMatch !== undefined &&
      noneMatchHits(
        ifNoneMatch,
        this.variants.map((v) => v.etag),
      )
    ) {
      return { status: 304, body: Buffer.alloc(0), headers };
    }
    if (variant.encoding !== 'identity') headers['Content-Encoding'] = variant.encoding;
    return { status: 200, body: variant.body, headers };
  }
}
