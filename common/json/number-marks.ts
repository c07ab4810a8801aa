/**
 * Reading a text with `JSON.parse` without losing numbers. `JSON.parse` loses
 * two things about them that our values keep: whether a number was written
 * as an integer (`5.0` and `1e3` read like `5` and `1000`), and the digits
 * of an integer past 2^53.
 *
 * So, before `JSON.parse`, one regular expression finds every number in the
 * text that could be read wrong (written with a fraction or an exponent yet
 * whole, or 16 digits and longer), and each is read by the exact reader. A
 * number counts when it stands after `:`, `,` or `[` and before `,`, `]` or
 * `}`, as every number of a container does, so the search can also hit
 * inside a string.
 *
 * A text with a whole real number has each such number put in the text as a
 * marker string, `"\u0000" + its index`, which the conversion to our values
 * swaps back; a marker put inside a string closes the string and leaves a
 * backslash after it, which `JSON.parse` rejects, and the text goes to the
 * exact reader. A text whose only such numbers are integers past 2^53 is read
 * as it stands, with no patched copy of it made: `JSON.parse` reads each as
 * a double past 2^53, and the conversion takes the exact values in text
 * order, each checked against the double it replaces. That holds only while
 * the conversion meets them in text order and no two round to the same
 * double; otherwise the check fails or, for equal doubles, the text is
 * marked instead. One found in a string, or under a key given twice, is
 * never met, and the text goes to the exact reader.
 */
import { readJsonExact } from './exact-reader';
import { forgetLastMatch } from './last-match';

// A number where a value starts, with a fraction or an exponent (up to its dot or exponent mark)
// or with sixteen digits or more (up to its sixteenth): one pass over the text finds both.
// Searched from the character before the value: the engine passes over the text far faster
// looking for one of three marks than for a digit followed by a dot, as a pattern starting at the
// number (with the marks before it as a look-behind) does.
const riskyNumber = /[:,[][\t\n\r ]*-?(?:\d{16}|\d+[.eE])/g;
const SAFE_LIMIT = 2 ** 53;
const ZERO = 0x30;
const NINE = 0x39;

/** Thrown inside a conversion when the text must go to the exact reader. */
export const decline = new Error('declined');

/** Deeper than this, a conversion's recursion declines: the call stack must not run out. */
export const MAX_DEPTH = 1000;

/**
 * What `JSON.parse` gives for the text, and the numbers to swap into it;
 * undefined for a text left to the exact reader (not an object or array, or
 * not read by `JSON.parse`).
 */
function parseMarked(text: string): { plain: unknown; swaps: NumberSwaps } | undefined {
  if (!opensContainer(text)) return undefined;
  const risky = riskyNumbers(text);
  if (risky === tooManyRisky) return undefined;
  try {
    if (readsAsItStands(risky)) return { plain: JSON.parse(text), swaps: plainSwaps(risky) };
    return parsePatched(text, risky);
  } catch {
    return undefined;
  }
}

/** Whether the text's first character past whitespace opens an object or an array. */
function opensContainer(text: string): boolean {
  let start = 0;
  while (isWhitespace(text.charCodeAt(start))) start++;
  const first = text.charCodeAt(start);
  return first === 0x7b || first === 0x5b;
}

/** Only integers are risky, and those past 2^53 each round to a double of its own: the text reads as it stands. */
function readsAsItStands(risky: readonly RiskyNumber[]): boolean {
  return risky.every((number) => number.integer) && distinctDoubles(unsafeIntegers(risky));
}

function unsafeIntegers(risky: readonly RiskyNumber[]): (bigint | number)[] {
  return risky.filter((number) => number.integer && !isSafe(number.value)).map((number) => number.value);
}

function plainSwaps(risky: readonly RiskyNumber[]): NumberSwaps {
  return new NumberSwaps(null, unsafeIntegers(risky));
}

/** JSON.parse of the text with each risky number put in as a marker string; throws where that does not read. */
function parsePatched(
  text: string,
  risky: readonly RiskyNumber[],
): { plain: unknown; swaps: NumberSwaps } | undefined {
  if (text.includes('\\u0000')) return undefined;
  let patched = '';
  let copiedUpTo = 0;
  risky.forEach((number, index) => {
    patched += `${text.slice(copiedUpTo, number.start)}"\\u0000${index}"`;
    copiedUpTo = number.end;
  });
  patched += text.slice(copiedUpTo);
  return {
    plain: JSON.parse(patched),
    swaps: new NumberSwaps(
      risky.map((number) => number.value),
      [],
    ),
  };
}

/**
 * `convert` run over what `JSON.parse` made of the text, with its numbers'
 * swaps checked complete afterwards; undefined where the text cannot be
 * read this way or the conversion declines (throws `decline`).
 */
export function convertParsed<T>(
  text: string,
  convert: (plain: unknown, swaps: NumberSwaps) => T,
): T | undefined {
  return converted(parseMarked(text), convert);
}

/**
 * `convertParsed` where the text's risky numbers are being looked for
 * elsewhere (off the page's thread): the text is read by `JSON.parse`
 * meanwhile, as it stands, and read again with markers only where they turn
 * out to need it. `risky` is asked once the read is done; where it gives
 * null, they are looked for here.
 */
export async function convertParsedBeside<T>(
  text: string,
  risky: () => Promise<RiskyNumbers | null>,
  convert: (plain: unknown, swaps: NumberSwaps) => T,
): Promise<T | undefined> {
  if (!opensContainer(text)) return undefined;
  let plain: unknown;
  try {
    plain = JSON.parse(text);
  } catch {
    // A text that is no JSON as it stands is none with markers either: they only stand in for numbers.
    return undefined;
  }
  const found = (await risky()) ?? riskyNumbers(text);
  if (found === tooManyRisky) return undefined;
  if (readsAsItStands(found)) return converted({ plain, swaps: plainSwaps(found) }, convert);
  plain = undefined;
  let patched: ReturnType<typeof parsePatched>;
  try {
    patched = parsePatched(text, found);
  } catch {
    return undefined;
  }
  return converted(patched, convert);
}

function converted<T>(
  parsed: { plain: unknown; swaps: NumberSwaps } | undefined,
  convert: (plain: unknown, swaps: NumberSwaps) => T,
): T | undefined {
  if (parsed === undefined) return undefined;
  try {
    const value = convert(parsed.plain, parsed.swaps);
    parsed.swaps.finish();
    return value;
  } catch (error) {
    if (error === decline) return undefined;
    throw error;
  }
}

/**
 * The numbers a conversion puts in place of what `JSON.parse` read: a marker
 * string's exact value, an integer as `bigint`, and an integer past 2^53 as
 * the next exact value of the text. Throws `decline` where it cannot tell.
 */
export class NumberSwaps {
  private next = 0;

  /** `marked`: the exact values by marker index, null for a text without markers. */
  constructor(
    readonly marked: readonly (bigint | number)[] | null,
    private readonly unsafe: readonly (bigint | number)[],
  ) {}

  /** Our value of a string that JSON.parse read: itself, or the exact number it marks. */
  string(value: string): string | bigint | number {
    const marked = this.marked;
    return marked === null || value.charCodeAt(0) !== 0 ? value : this.marker(value, marked);
  }

  /** The exact number a marker string stands for; `decline` for a string that only looks like one. */
  marker(marker: string, marked: readonly (bigint | number)[]): bigint | number {
    const number = marked[Number(marker.slice(1))];
    if (number === undefined) throw decline;
    return number;
  }

  /** Our number for one that JSON.parse read. */
  number(value: number): bigint | number {
    if (!Number.isInteger(value)) return value;
    if (value < SAFE_LIMIT && value > -SAFE_LIMIT) return BigInt(value);
    const exact = this.unsafe[this.next++];
    if (exact === undefined || Number(exact) !== value) throw decline;
    return exact;
  }

  /**
   * Whether the text holds no number that JSON.parse reads otherwise than it
   * stands: no whole real and no integer past 2^53. Then each number JSON.parse
   * gave is exact as it is, and an integer wherever `Number.isInteger` holds.
   */
  get noneToSwap(): boolean {
    return this.marked === null && this.unsafe.length === 0;
  }

  /** Declines when an integer past 2^53 found in the text was not met: it stood in a string, or under a repeated key. */
  finish(): void {
    if (this.next !== this.unsafe.length) throw decline;
  }
}

/** A number that JSON.parse may read otherwise than it stands; plain data, so that a worker can send it. */
export interface RiskyNumber {
  readonly start: number;
  readonly end: number;
  readonly value: bigint | number;
  /** Written as an integer: without fraction or exponent. */
  readonly integer: boolean;
}

/**
 * More than one risky number to this many characters and a text goes to the
 * exact reader: the search and the markers take some hundreds of bytes a
 * number (a 16 MB list of `1.0,` took 1.5 GB and 6 s, the exact reader
 * 0.2 GB and 0.6 s), and near this density the exact reader is as fast
 * (one whole real in each 165-character entry of 100,000: 270 against
 * 280 ms in Node, which the markers still take).
 */
const CHARACTERS_PER_RISKY = 128;

/** What the search gives for a text with more risky numbers than the markers are worth. */
export const tooManyRisky = 'too many';

/** A text's risky numbers in text order, or `tooManyRisky`. */
export type RiskyNumbers = readonly RiskyNumber[] | typeof tooManyRisky;

/** The numbers of containers that JSON.parse would read wrong, in text order; `tooManyRisky` past the bound. */
export function riskyNumbers(text: string): RiskyNumbers {
  const most = Math.max(64, Math.floor(text.length / CHARACTERS_PER_RISKY));
  const found: RiskyNumber[] = [];
  let matched = false;
  riskyNumber.lastIndex = 0;
  for (let match = riskyNumber.exec(text); match !== null; match = riskyNumber.exec(text)) {
    matched = true;
    // A digit of the number: the last of the match, or the one before its mark.
    const last = match.index + match[0].length - 1;
    const at = isDigit(text.charCodeAt(last)) ? last : last - 1;
    const start = numberStart(text, at);
    const end = numberEnd(text, at);
    riskyNumber.lastIndex = Math.max(riskyNumber.lastIndex, end);
    if (!isValuePosition(text, start, end)) continue;
    const token = text.slice(start, end);
    const value = exactNumber(token);
    // Not a number (only inside a string), or a real number JSON.parse reads alike.
    if (value === undefined || (typeof value === 'number' && !Number.isInteger(value))) continue;
    found.push({ start, end, value, integer: !/[.eE]/.test(token) });
    if (found.length > most) {
      forgetLastMatch();
      return tooManyRisky;
    }
  }
  if (matched) forgetLastMatch();
  return found;
}

function isSafe(value: bigint | number): boolean {
  return typeof value === 'bigint' && value < BigInt(SAFE_LIMIT) && value > -BigInt(SAFE_LIMIT);
}

function distinctDoubles(values: readonly (bigint | number)[]): boolean {
  return new Set(values.map(Number)).size === values.length;
}

/** Where the number around `at` starts: back over digits and a minus sign. */
function numberStart(text: string, at: number): number {
  let i = at;
  while (i > 0 && isDigit(text.charCodeAt(i - 1))) i--;
  return text.charCodeAt(i - 1) === 0x2d ? i - 1 : i;
}

/** Where the number around `at` ends: on over digits, signs, dots and exponent marks. */
function numberEnd(text: string, at: number): number {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    if (isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d) i++;
    else return i;
  }
}

/** After `:`, `,` or `[` and before `,`, `]` or `}`, whitespace aside, as a number in a container stands. */
function isValuePosition(text: string, start: number, end: number): boolean {
  let before = start - 1;
  while (isWhitespace(text.charCodeAt(before))) before--;
  const opener = text.charCodeAt(before);
  if (opener !== 0x3a && opener !== 0x2c && opener !== 0x5b) return false;
  let after = end;
  while (isWhitespace(text.charCodeAt(after))) after++;
  const closer = text.charCodeAt(after);
  return closer === 0x2c || closer === 0x5d || closer === 0x7d;
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function exactNumber(token: string): bigint | number | undefined {
  try {
    return readJsonExact(token) as bigint | number;
  } catch {
    return undefined;
  }
}
