/**
 * A UTF-8 JSON body as a text of ASCII letters only, for the reader to take
 * in place of the body's own text: each letter beyond ASCII written as its
 * `\u` escape, which reads as the same letter inside a JSON string, and
 * makes a text that is no JSON outside one no JSON still.
 *
 * Why: a catalogue's text is nearly all ASCII, but a single other letter
 * makes the browser decode all of it into two bytes a character. That decode
 * costs about four times the decode of ASCII, holds twice the memory (40 MB
 * for 100,000 entries) and slows every search over the text after it. Here
 * only the few runs of bytes past 0x7F are decoded, each strictly (UTF-8 is
 * valid exactly where each such run is valid), and the rest is one ASCII
 * decode.
 */

/** Decodes bytes that are all ASCII, and the runs past it strictly. */
const runDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const asciiDecoder = new TextDecoder('utf-8', { ignoreBOM: true });
const BACKSLASH = 0x5c;
const hexDigits = '0123456789abcdef';

/**
 * The body's JSON text with every letter past ASCII escaped, or the body's
 * own text where all its letters lie below U+0100 (the browser holds that
 * at one byte a character as well); null where the text would not read as
 * the body's own: bytes that are not UTF-8, or a letter right after a
 * backslash in the escaped form (`\ş` is no JSON, `\\u015f` is). A
 * caller then decodes the body itself, and fails as that decoding does.
 */
export function asciiJsonText(body: Uint8Array): string | null {
  const text = decodedText(body);
  return text === wide ? escapedText(body) : text;
}

/**
 * The body's strict decode where `asciiJsonText` gives that as it stands
 * (no letter past U+00FF); null for any other body, which `asciiJsonText`
 * then reads (and fails as it does).
 */
export function plainJsonText(body: Uint8Array): string | null {
  const text = decodedText(body);
  return text === wide ? null : text;
}

/** Told apart from any text: the body holds a letter the browser keeps at two bytes a character. */
const wide = Symbol('wide');

function decodedText(body: Uint8Array): string | null | typeof wide {
  // The strict decode first, natively: a body of ASCII and Latin letters
  // (the common case) is then done, with no walk over its bytes in script.
  // A text of one byte a character is told by its length (all ASCII) or by
  // a search for a wider letter, which finds none in such a text at once.
  // A body whose start already holds a wider letter (a list of Greek or
  // Cyrillic names has one in its first entries) is escaped straight away:
  // its whole decode would be of two bytes a character, and thrown away.
  try {
    if (wideLetter.test(runDecoder.decode(body.subarray(0, letterBoundary(body, probeBytes))))) return wide;
    const text = runDecoder.decode(body);
    return text.length === body.length || !wideLetter.test(text) ? text : wide;
  } catch {
    return null;
  }
}

/** Any letter the browser holds at two bytes a character. */
const wideLetter = /[\u0100-\uffff]/;

/** How much of a body's start is looked at for a wider letter. */
const probeBytes = 64 * 1024;

/** The first place at or before `at` where a letter starts (no continuation byte), or the body's end. */
function letterBoundary(body: Uint8Array, at: number): number {
  if (at >= body.length) return body.length;
  let i = at;
  while (i > at - 4 && i > 0 && ((body[i] as number) & 0xc0) === 0x80) i--;
  return i;
}

/** The body's text with every letter past ASCII escaped: each run of bytes past 0x7F decoded on its own. */
function escapedText(body: Uint8Array): string | null {
  const runs = highByteRuns(body);
  const letters: string[] = [];
  let length = body.length;
  for (let r = 0; r < runs.length; r += 2) {
    const start = runs[r] as number;
    const end = runs[r + 1] as number;
    if (oddBackslashesBefore(body, start)) return null;
    let text: string;
    try {
      text = runDecoder.decode(body.subarray(start, end));
    } catch {
      return null;
    }
    letters.push(text);
    length += 6 * text.length - (end - start);
  }
  return asciiDecoder.decode(escapedBytes(body, runs, letters, length));
}

/** The body with each run of `runs` replaced by the escapes of its letters. */
function escapedBytes(body: Uint8Array, runs: readonly number[], letters: readonly string[], length: number) {
  const out = new Uint8Array(length);
  let from = 0;
  let at = 0;
  for (let r = 0; r < runs.length; r += 2) {
    const start = runs[r] as number;
    out.set(body.subarray(from, start), at);
    at += start - from;
    const text = letters[r >> 1] as string;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      out[at] = BACKSLASH;
      out[at + 1] = 0x75; // u
      out[at + 2] = hexDigits.charCodeAt(unit >> 12);
      out[at + 3] = hexDigits.charCodeAt((unit >> 8) & 15);
      out[at + 4] = hexDigits.charCodeAt((unit >> 4) & 15);
      out[at + 5] = hexDigits.charCodeAt(unit & 15);
      at += 6;
    }
    from = runs[r + 1] as number;
  }
  out.set(body.subarray(from), at);
  return out;
}

function oddBackslashesBefore(body: Uint8Array, at: number): boolean {
  let i = at;
  while (i > 0 && body[i - 1] === BACKSLASH) i--;
  return (at - i) % 2 === 1;
}

/**
 * The runs of bytes past 0x7F, as start and end pairs. Four bytes at a time
 * where the body allows, since almost every byte is ASCII.
 */
function highByteRuns(body: Uint8Array): number[] {
  const runs: number[] = [];
  const n = body.length;
  const head = Math.min(n, (4 - (body.byteOffset & 3)) & 3);
  const words = new Uint32Array(body.buffer, body.byteOffset + head, (n - head) >> 2);
  let i = 0;
  while (i < n) {
    if ((body[i] as number) < 0x80) {
      if (i >= head && ((i - head) & 3) === 0) {
        let word = (i - head) >> 2;
        while (word < words.length && ((words[word] as number) & 0x80808080) === 0) word++;
        const next = head + 4 * word;
        if (next > i) {
          i = next;
          continue;
        }
      }
      i++;
      continue;
    }
    const start = i;
    while (i < n && (body[i] as number) >= 0x80) i++;
    runs.push(start, i);
  }
  return runs;
}
