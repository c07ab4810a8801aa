/**
 * The exact JSON reader: strict RFC 8259, and it keeps what `JSON.parse`
 * throws away: an integer written without fraction or exponent and within the
 * signed 64-bit range becomes a `bigint` (so `5` and `5.0` stay apart and ids
 * past 2^53 stay exact), and objects become `Map`s in member order, or
 * plain objects for the catalogue client's form (`JsonData`). Every text goes
 * through it that the faster readers (fast-reader.ts, fast-data-reader.ts)
 * decline.
 *
 * One pass over the text with `charCodeAt` (plain runs inside strings are
 * skipped by one sticky regular expression each); nesting is kept on an explicit
 * stack, so a deeply nested text cannot overflow the call stack.
 */
import { JsonFormatError } from './errors';
import { forgetLastMatch } from './last-match';
import { emptyRecord, setMember } from './record';
import type { AnyJson, JsonData, JsonObject, JsonRecord, JsonValue } from './types';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const UPPER_E = 0x45;

/** Beyond this many digits a double no longer holds every integer exactly. */
const EXACT_DIGITS = 15;
const INT64_DIGITS = 19;
// The run of characters that a string takes as they are; one native scan per run.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters end the run, unescaped they are a fault
const plainRun = /[^"\\\u0000-\u001f]*/y;
const INT64_MAX = '9223372036854775807';
const INT64_MIN_MAGNITUDE = '9223372036854775808';

/** Reads one JSON text; throws `JsonFormatError` with the position of the first fault. */
export function readJsonExact(text: string): JsonValue {
  try {
    return new Reader(text, false).readDocument() as JsonValue;
  } finally {
    forgetLastMatch();
  }
}

/** The same with objects as plain objects (`JsonData`). */
export function readJsonDataExact(text: string): JsonData {
  try {
    return new Reader(text, true).readDocument() as JsonData;
  } finally {
    forgetLastMatch();
  }
}

type Container = AnyJson[] | JsonObject | JsonRecord;

class Reader {
  private i = 0;

  /** `records`: objects become plain objects rather than `Map`s. */
  constructor(
    private readonly text: string,
    private readonly records: boolean,
  ) {}

  readDocument(): AnyJson {
    const text = this.text;
    // The open containers below the current one, and the key each waits to fill.
    const outer: Container[] = [];
    const outerKeys: string[] = [];
    let current: Container | null = null;
    let currentKey = '';

    for (;;) {
      // A value is expected here. Strings and numbers, most of a text's values,
      // are read from the loop itself: one more call for each measured slower.
      this.skipWhitespace();
      const c = text.charCodeAt(this.i);
      let value: AnyJson;
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        this.i++;
        this.skipWhitespace();
        const isMap = c === OPEN_BRACE;
        if (text.charCodeAt(this.i) === (isMap ? CLOSE_BRACE : CLOSE_BRACKET)) {
          this.i++;
          value = isMap ? this.newObject() : [];
        } else {
          if (current !== null) {
            outer.push(current);
            outerKeys.push(currentKey);
          }
          current = isMap ? this.newObject() : [];
          if (isMap) currentKey = this.readKey();
          continue;
        }
      } else if (c === QUOTE) {
        this.i++;
        value = this.readString();
      } else if ((c >= ZERO && c <= NINE) || c === MINUS) {
        value = this.readNumber();
      } else {
        value = this.readLiteral();
      }

      // Store the finished value and close every container that ends after it.
      for (;;) {
        if (current === null) return this.endOfText(value);
        const isMap = !Array.isArray(current);
        this.store(current, isMap, currentKey, value);
        this.skipWhitespace();
        const next = text.charCodeAt(this.i);
        if (next === COMMA) {
          this.i++;
          if (isMap) currentKey = this.readKey();
          break;
        }
        if (next !== (isMap ? CLOSE_BRACE : CLOSE_BRACKET)) {
          throw this.fault(isMap ? "Expected ',' or '}'" : "Expected ',' or ']'");
        }
        this.i++;
        value = current;
        current = outer.pop() ?? null;
        currentKey = outerKeys.pop() ?? '';
      }
    }
  }

  /** `true`, `false` or `null`; anything else here is no value. */
  private readLiteral(): boolean | null {
    const text = this.text;
    if (text.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (text.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (text.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    throw this.fault('Expected a value');
  }

  /** Puts `value` into the open container, under `key` when it is an object. */
  private store(container: Container, isMap: boolean, key: string, value: AnyJson): void {
    if (!isMap) (container as AnyJson[]).push(value);
    else if (this.records) setMember(container as JsonRecord, key, value as JsonData);
    else (container as JsonObject).set(key, value as JsonValue);
  }

  /** The whole text's value, once nothing but whitespace follows it. */
  private endOfText(value: AnyJson): AnyJson {
    this.skipWhitespace();
    if (this.i < this.text.length) throw this.fault('Expected the end of the text');
    return value;
  }

  private newObject(): JsonObject | JsonRecord {
    return this.records ? emptyRecord() : new Map();
  }

  /** A member's key and its colon; leaves the reader before the member's value. */
  private readKey(): string {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== QUOTE) throw this.fault('Expected a string key');
    this.i++;
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.i) !== COLON) throw this.fault("Expected ':'");
    this.i++;
    return key;
  }

  /** Reads from just after the opening quote to just after the closing one. */
  private readString(): string {
    const text = this.text;
    const length = text.length;
    let i = this.i;
    let start = i;
    let out = '';
    for (;;) {
      plainRun.lastIndex = i;
      plainRun.test(text);
      i = plainRun.lastIndex;
      if (i >= length) break;
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        this.i = i + 1;
        return detached(out + text.slice(start, i));
      }
      if (c === BACKSLASH) {
        out += text.slice(start, i);
        out += this.readEscape(i);
        i += text.charCodeAt(i + 1) === 0x75 ? 6 : 2;
        start = i;
      } else {
        this.i = i;
        throw this.fault('Unescaped control character in a string');
      }
    }
    this.i = i;
    throw this.fault('Unterminated string');
  }

  /** The character of the escape at `at` (a backslash); \u escapes give one code unit, lone surrogates kept. */
  private readEscape(at: number): string {
    const text = this.text;
    switch (text.charCodeAt(at + 1)) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case 0x2f:
        return '/';
      case 0x62:
        return '\b';
      case 0x66:
        return '\f';
      case 0x6e:
        return '\n';
      case 0x72:
        return '\r';
      case 0x74:
        return '\t';
      case 0x75: {
        let unit = 0;
        for (let k = at + 2; k < at + 6; k++) {
          const digit = hexValue(text.charCodeAt(k));
          if (digit < 0) {
            this.i = k;
            throw this.fault('Expected a hexadecimal digit in a \\u escape');
          }
          unit = unit * 16 + digit;
        }
        return String.fromCharCode(unit);
      }
      default:
        this.i = at;
        throw this.fault('Invalid escape');
    }
  }

  private readNumber(): bigint | number {
    const text = this.text;
    const start = this.i;
    let i = start;
    const negative = text.charCodeAt(i) === MINUS;
    if (negative) i++;
    const digitsStart = i;
    let magnitude = 0;
    let c = text.charCodeAt(i);
    if (c === ZERO) {
      i++;
    } else if (c > ZERO && c <= NINE) {
      do {
        magnitude = magnitude * 10 + (c - ZERO);
        c = text.charCodeAt(++i);
      } while (c >= ZERO && c <= NINE);
    } else {
      this.i = i;
      throw this.fault('Expected a digit');
    }
    const digitCount = i - digitsStart;
    let integer = true;
    if (text.charCodeAt(i) === DOT) {
      integer = false;
      i = this.skipDigits(i + 1);
    }
    c = text.charCodeAt(i);
    if (c === LOWER_E || c === UPPER_E) {
      integer = false;
      c = text.charCodeAt(++i);
      if (c === PLUS || c === MINUS) i++;
      i = this.skipDigits(i);
    }
    this.i = i;

    if (!integer) return Number(text.slice(start, i));
    if (digitCount <= EXACT_DIGITS) return BigInt(negative ? -magnitude : magnitude);
    if (
      digitCount < INT64_DIGITS ||
      (digitCount === INT64_DIGITS &&
        text.slice(digitsStart, i) <= (negative ? INT64_MIN_MAGNITUDE : INT64_MAX))
    ) {
      return BigInt(text.slice(start, i));
    }
    // An integer past the 64-bit range is read as a real number, as its text allows.
    return Number(text.slice(start, i));
  }

  /** One or more digits from `from`; returns the index after them. */
  private skipDigits(from: number): number {
    const text = this.text;
    let i = from;
    let c = text.charCodeAt(i);
    if (!(c >= ZERO && c <= NINE)) {
      this.i = i;
      throw this.fault('Expected a digit');
    }
    do c = text.charCodeAt(++i);
    while (c >= ZERO && c <= NINE);
    return i;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let i = this.i;
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  private fault(reason: string): JsonFormatError {
    const i = this.i;
    const found =
      i < this.text.length ? `found ${JSON.stringify(this.text[i])}` : 'found the end of the text';
    return new JsonFormatError(`${reason}, ${found}`, i);
  }
}

/**
 * The string as a copy of its own. V8 makes a slice of 13 or more characters
 * as a view into the text it was cut from, so each string of an entry would
 * keep the whole answer alive as long as the entry lives. Slicing a
 * concatenation flattens it into a fresh string first, which is then all that
 * the result holds on to.
 */
function detached(text: string): string {
  return text.length < 13 ? text : ` ${text}`.slice(1);
}

function hexValue(c: number): number {
  if (c >= ZERO && c <= NINE) return c - ZERO;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}
