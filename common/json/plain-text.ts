/**
 * The plain console form of a decoded value, as our log lines show it:
 * `[{Id: 7, appName: Foo, version: 1.0}]`. Lists in [ ], maps in { } as
 * `name: value`, both separated by ", "; names and strings without quotes;
 * null as `null`; real numbers always with a fraction or exponent.
 *
 * The walk puts every piece into one array and joins it once: that costs
 * about what `JSON.stringify` costs, where concatenating piece by piece costs
 * twice as much. Values nested deeper than the call stack comfortably takes
 * (and values that contain themselves) take the general walk instead. The
 * console line of a list answer is the bounded form, which walks no further
 * than what it shows.
 *
 * Both forms of a decoded object print their members in the order they hold
 * them: a `Map` in the order of the text, a plain object with integer-like
 * keys first. A catalogue entry's keys are names, so its line is the same.
 */
import type { ParsedList } from './parsed-list';
import { member, memberKeys } from './record';
import { realText, serialise, type TextForm } from './serialise';
import type { AnyJson, JsonObject, JsonRecord } from './types';

const plainForm: TextForm = {
  scalar: (value) => (typeof value === 'number' ? realText(value) : String(value)),
  name: (key) => `${key}: `,
  separator: ', ',
};

/** The same for the numbers of a `ParsedList`, where a double that is an integer is one. */
const parsedPlainForm: TextForm = {
  ...plainForm,
  scalar: (value) =>
    typeof value === 'number' && !Number.isInteger(value) ? realText(value) : String(value),
};

const MAX_DEPTH = 1000;
/** Thrown by the fast walk when the value is too deep for it. */
const tooDeep = new Error('too deep');
/** Thrown by the fast walk once its text is longer than its limit. */
const full = new Error('full');

export function plainText(value: AnyJson): string {
  const walk = new PieceWalk(Number.POSITIVE_INFINITY);
  try {
    walk.add(value, 0);
  } catch (error) {
    if (error === tooDeep) return serialise(value, plainForm);
    throw error;
  }
  return walk.pieces.join('');
}

/** About 64 KB of the form, counted in characters: what a console line of ours may hold. */
export const consoleLineBound = 64 * 1024;

/**
 * The plain form of a decoded answer for one console line: the whole form
 * when it is at most `bound` characters long, and otherwise its start and a
 * closing mark of what was left out, such as "… 99,990 more entries, 20.1 MB".
 * Only the part shown is made: the walk stops once it is past the bound.
 *
 * A list is cut after its last element that fits whole, or, when not even the
 * first does, inside that one at the bound; the mark counts the elements not
 * shown whole. Their size is an estimate: their share, by count, of the
 * `receivedBytes` of the answer as it came. For any other value the mark gives
 * the answer's bytes beyond one for each character shown. An element (or a
 * value) nested too deep for the fast walk is made whole by the general walk
 * before it is cut; no catalogue entry is.
 */
export function boundedPlainText(value: AnyJson, receivedBytes: number, bound = consoleLineBound): string {
  if (Array.isArray(value)) return boundedList(value, receivedBytes, bound);
  const walk = new PieceWalk(bound);
  try {
    walk.add(value, 0);
  } catch (error) {
    if (error === tooDeep) return cutWhole(plainText(value), receivedBytes, bound);
    if (error !== full) throw error;
  }
  if (walk.length <= bound) return walk.pieces.join('');
  const shown = cutPieces(walk.pieces, bound);
  return `${shown}… ${sizeText(Math.max(0, receivedBytes - shown.length))}`;
}

/**
 * `boundedPlainText` of a list as JSON.parse made it (parsed-list.ts): the
 * same line as for its `JsonData`, each integer written as one.
 */
export function boundedParsedListText(
  list: ParsedList,
  receivedBytes: number,
  bound = consoleLineBound,
): string {
  return boundedList(list.elements as AnyJson[], receivedBytes, bound, true);
}

function boundedList(
  list: readonly AnyJson[],
  receivedBytes: number,
  bound: number,
  asParsed = false,
): string {
  const walk = new PieceWalk(bound, asParsed);
  walk.put('[');
  // Entries shown whole, and the pieces up to the last of them.
  let shown = 0;
  let wholePieces = 1;
  for (let i = 0; i < list.length; i++) {
    if (i > 0) walk.put(', ');
    if (!walk.addEntry(list[i] as AnyJson)) break;
    // Room for what follows the entry: "]" after the last, ", " before a closing mark otherwise.
    const last = i === list.length - 1;
    if (walk.length + (last ? 1 : 2) > bound) break;
    shown = i + 1;
    wholePieces = walk.pieces.length;
  }
  if (shown === list.length) {
    walk.put(']');
    return walk.pieces.join('');
  }
  const left = list.length - shown;
  const start =
    shown === 0 ? cutPieces(walk.pieces, bound) : `${walk.pieces.slice(0, wholePieces).join('')}, `;
  const share = Math.round((receivedBytes * left) / list.length);
  return `${start}… ${countText(left)} more ${left === 1 ? 'entry' : 'entries'}, ${sizeText(share)}`;
}

/** The first `bound` characters of the pieces, made without joining the rest. */
function cutPieces(pieces: readonly string[], bound: number): string {
  let taken = 0;
  const kept: string[] = [];
  for (const piece of pieces) {
    if (taken + piece.length >= bound) {
      kept.push(piece.slice(0, bound - taken));
      break;
    }
    kept.push(piece);
    taken += piece.length;
  }
  return withoutHalfPair(kept.join(''));
}

function cutWhole(text: string, receivedBytes: number, bound: number): string {
  if (text.length <= bound) return text;
  const shown = withoutHalfPair(text.slice(0, bound));
  return `${shown}… ${sizeText(Math.max(0, receivedBytes - shown.length))}`;
}

/** A cut must not leave the first half of a surrogate pair at the end. */
function withoutHalfPair(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? text.slice(0, -1) : text;
}

/** 99990 → "99,990", the same on every device, whatever its locale. */
function countText(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Bytes as "20.1 MB", "512.0 KB" or "12 bytes" (decimal units). */
function sizeText(bytes: number): string {
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  if (bytes >= 1e3) return `${(bytes / 1e3).toFixed(1)} KB`;
  return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
}

// Plain properties and methods, no #private ones: the build lowers those to
// helper calls, which this walk would make millions of times.
class PieceWalk {
  readonly pieces: string[] = [];
  /** Characters in `pieces`. */
  length = 0;
  // What goes before a member's value: "{name: " for the first member, ", name: " for the others.
  private readonly firstNames = new Map<string, string>();
  private readonly nextNames = new Map<string, string>();

  /**
   * `limit`: the length past which a list or map stops the walk (throws `full`) between two members.
   * `integersAsParsed`: a double that is an integer is one (the numbers of a `ParsedList`).
   */
  constructor(
    private readonly limit: number,
    private readonly integersAsParsed = false,
  ) {}

  put(piece: string): void {
    this.pieces.push(piece);
    this.length += piece.length;
  }

  /**
   * Adds an element of the top-level list; false when the walk stopped inside
   * it at the limit. One nested past the fast walk's depth is made by the
   * general walk instead, whole.
   */
  addEntry(entry: AnyJson): boolean {
    const pieces = this.pieces.length;
    const length = this.length;
    try {
      this.add(entry, 1);
    } catch (error) {
      if (error === full) return false;
      if (error !== tooDeep) throw error;
      this.pieces.length = pieces;
      this.length = length;
      this.put(this.integersAsParsed ? serialise(entry, parsedPlainForm) : plainText(entry));
    }
    return true;
  }

  add(value: AnyJson, depth: number): void {
    switch (typeof value) {
      case 'string':
        this.put(value);
        return;
      case 'number':
        this.put(this.integersAsParsed && Number.isInteger(value) ? String(value) : realText(value));
        return;
      case 'object':
        if (value === null) this.put('null');
        else if (depth > MAX_DEPTH) throw tooDeep;
        else if (Array.isArray(value)) this.addList(value, depth);
        else if (value instanceof Map) this.addMap(value, depth);
        else this.addRecord(value, depth);
        return;
      default:
        this.put(String(value));
    }
  }

  private addList(list: AnyJson[], depth: number): void {
    if (list.length === 0) {
      this.put('[]');
      return;
    }
    this.put('[');
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.put(', ');
      this.add(list[i] as AnyJson, depth + 1);
      if (this.length > this.limit) throw full;
    }
    this.put(']');
  }

  private addMap(map: JsonObject, depth: number): void {
    if (map.size === 0) {
      this.put('{}');
      return;
    }
    let first = true;
    for (const [key, value] of map) {
      this.addMember(key, value, first, depth);
      first = false;
    }
    this.put('}');
  }

  private addRecord(record: JsonRecord, depth: number): void {
    const keys = memberKeys(record);
    if (keys.length === 0) {
      this.put('{}');
      return;
    }
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as string;
      this.addMember(key, member(record, key) as AnyJson, i === 0, depth);
    }
    this.put('}');
  }

  private addMember(key: string, value: AnyJson, first: boolean, depth: number): void {
    this.put(this.name(key, first));
    if (typeof value === 'string') this.put(value);
    else this.add(value, depth + 1);
    if (this.length > this.limit) throw full;
  }

  private name(key: string, first: boolean): string {
    const names = first ? this.firstNames : this.nextNames;
    let text = names.get(key);
    if (text === undefined) {
      text = `${first ? '{' : ', '}${key}: `;
      // Catalogue data repeats a few names thousands of times; other data need not fill memory.
      if (names.size < 1000) names.set(key, text);
    }
    return text;
  }
}
