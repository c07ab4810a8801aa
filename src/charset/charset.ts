/**
 * Turns an answer's body bytes into text by the charset of its Content-Type.
 * Only UTF-8, ISO-8859-1 and US-ASCII are known by name; a missing header, a
 * missing charset parameter or any other charset means ISO-8859-1, where each
 * byte is the character of the same number. Decoding is strict: bytes that
 * are not valid in the charset fail instead of turning into replacement
 * characters, so a broken answer never reaches the JSON reader as text.
 */
import { FormatError } from './format-error';

/** A parsed Content-Type: type and subtype in lower case, parameter names in lower case. */
export interface MediaType {
  readonly type: string;
  readonly subtype: string;
  /** Values as sent (quotes and escapes removed); the first of a repeated name counts. */
  readonly parameters: ReadonlyMap<string, string>;
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The IANA names and aliases of the three charsets, plus the common "utf8".
const charsetAliases: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'utf8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The charset a body is decoded in: a known name or alias (any case), else ISO-8859-1. */
function charsetFor(name: string | undefined): Charset {
  return (name !== undefined && charsetAliases.get(name.toLowerCase())) || 'iso-8859-1';
}

/** The charset a body with this Content-Type (null: no header) is decoded in. Throws `FormatError`. */
export function bodyCharset(contentType: string | null): Charset {
  return charsetFor(contentType === null ? undefined : parseMediaType(contentType).parameters.get('charset'));
}

/** Decodes a body by the charset parameter of `contentType` (null: no header). Throws `FormatError`. */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(body);
    case 'us-ascii':
      return decodeUsAscii(body);
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}

function decodeUtf8(body: Uint8Array): string {
  // A byte order mark is kept as U+FEFF, as any strict decoder keeps it; the JSON reader then rejects it.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return decoder.decode(body);
  } catch (error) {
    throw new FormatError('The body is not valid UTF-8', { cause: error });
  }
}

function decodeUsAscii(body: Uint8Array): string {
  const text = decodeLatin1(body);
  // One character per byte, so the character's index is the byte's position.
  const bad = text.search(/[\u0080-\uffff]/);
  if (bad >= 0) {
    throw new FormatError(`Byte 0x${body[bad]?.toString(16)} at position ${bad} is not US-ASCII`);
  }
  return text;
}

// Each byte is the character of the same number. TextDecoder has no decoder
// for exactly that: the Encoding Standard maps the label 'iso-8859-1' to
// windows-1252, which turns most bytes 0x80-0x9F into other letters (0x80
// becomes U+20AC). But it is the same everywhere else, and each letter it puts
// there lies above U+00FF, so the native decode and a rare swap back are exact.
function decodeLatin1(body: Uint8Array): string {
  const decoder = windows1252Decoder;
  const text = decoder === null ? '' : decoder.decode(body);
  if (decoder === null || text.length !== body.length) return latin1ByCharCodes(body);
  if (!aboveLatin1.test(text)) return text;
  return text.replace(aboveLatin1Everywhere, (letter) =>
    String.fromCharCode(lettersOfBytes.get(letter) ?? 0xfffd),
  );
}

const aboveLatin1 = /[\u0100-\uffff]/;
const aboveLatin1Everywhere = /[\u0100-\uffff]/g;
/** The windows-1252 decoder, made once; null where the web view has none. */
const windows1252Decoder = makeWindows1252Decoder();
/** The byte 0x80-0x9F that windows-1252 gave each of its letters for. */
const lettersOfBytes = windows1252LetterBytes(windows1252Decoder);

function makeWindows1252Decoder(): TextDecoder | null {
  try {
    return new TextDecoder('windows-1252');
  } catch {
    return null;
  }
}

function windows1252LetterBytes(decoder: TextDecoder | null): ReadonlyMap<string, number> {
  const letters = new Map<string, number>();
  if (decoder === null) return letters;
  for (let byte = 0x80; byte <= 0x9f; byte++) letters.set(decoder.decode(Uint8Array.of(byte)), byte);
  return letters;
}

function latin1ByCharCodes(body: Uint8Array): string {
  const chunk = 0x2000; // keeps the argument list of fromCharCode small
  let text = '';
  for (let start = 0; start < body.length; start += chunk) {
    text += String.fromCharCode.apply(null, body.subarray(start, start + chunk) as unknown as number[]);
  }
  return text;
}

const tokenCharacters = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]$/;

/**
 * Parses a Content-Type value: `type/subtype *( OWS ";" OWS [ name=value ] )`,
 * where a value is a token or a quoted string with backslash escapes. Throws
 * `FormatError` for anything else.
 */
export function parseMediaType(value: string): MediaType {
  let at = 0;
  const fail = (why: string): never => {
    throw new FormatError(`Invalid Content-Type "${value}": ${why}`);
  };
  const skipWhitespace = () => {
    while (value[at] === ' ' || value[at] === '\t') at++;
  };
  const token = (what: string): string => {
    const start = at;
    while (at < value.length && tokenCharacters.test(value.charAt(at))) at++;
    if (at === start) fail(`expected ${what} at position ${start}`);
    return value.slice(start, at);
  };
  const quotedString = (): string => {
    const start = at;
    at++; // the opening quote
    let text = '';
    for (;;) {
      if (at >= value.length) fail(`unterminated quoted string at position ${start}`);
      let char = value.charAt(at++);
      if (char === '"') return text;
      if (char === '\\') {
        if (at >= value.length) fail(`unterminated quoted string at position ${start}`);
        char = value.charAt(at++);
        if (!isQuotedPairChar(char)) fail(`invalid escaped character at position ${at - 1}`);
      } else if (!isQuotedTextChar(char)) {
        fail(`invalid character in quoted string at position ${at - 1}`);
      }
      text += char;
    }
  };

  skipWhitespace();
  const type = token('a type');
  if (value[at] !== '/') fail(`expected "/" at position ${at}`);
  at++;
  const subtype = token('a subtype');
  const parameters = new Map<string, string>();
  skipWhitespace();
  while (at < value.length) {
    if (value[at] !== ';') fail(`unexpected "${value[at]}" at position ${at}`);
    at++;
    skipWhitespace();
    if (at >= value.length || value[at] === ';') continue; // an empty parameter
    const name = token('a parameter name').toLowerCase();
    if (value[at] !== '=') fail(`expected "=" at position ${at}`);
    at++;
    const parameter = value[at] === '"' ? quotedString() : token('a parameter value');
    if (!parameters.has(name)) parameters.set(name, parameter);
    skipWhitespace();
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}

// Tab, space, visible ASCII and the octets 0x80-0xFF (obs-text).
function isQuotedPairChar(char: string): boolean {
  const code = char.charCodeAt(0);
  return code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);
}

function isQuotedTextChar(char: string): boolean {
  return char !== '"' && char !== '\\' && isQuotedPairChar(char);
}
