/**
 * The plain console form of a decoded value, as our log lines show it:
 * `[{Id: 7, appName: Foo, version: 1.0}]`. Lists in [ ], maps in { } as
 * `name: value`, both separated by ", "; names and strings without quotes;
 * null as `null`; real numbers always with a fraction or exponent.
 *
 * A whole catalogue goes through here for every list answer, so the walk
 * puts every piece into one array and joins it once: that costs about what
 * `JSON.stringify` costs, where concatenating piece by piece costs twice as
 * much. Values nested deeper than the call stack comfortably takes (and
 * values that contain themselves) take the general walk instead.
 */
import { realText, serialise, type TextForm } from './serialise';
import type { JsonValue } from './types';

const plainForm: TextForm = {
  scalar: (value) => (typeof value === 'number' ? realText(value) : String(value)),
  name: (key) => `${key}: `,
  separator: ', ',
};

const MAX_DEPTH = 1000;
/** Thrown by the fast walk when the value is too deep for it. */
const tooDeep = new Error('too deep');

export function plainText(value: JsonValue): string {
  const walk = new PieceWalk();
  try {
    walk.add(value, 0);
  } catch (error) {
    if (error === tooDeep) return serialise(value, plainForm);
    throw error;
  }
  return walk.pieces.join('');
}

// Plain properties and methods, no #private ones: the build lowers those to
// helper calls, which this walk would make millions of times.
class PieceWalk {
  readonly pieces: string[] = [];
  // What goes before a member's value: "{name: " for the first member, ", name: " for the others.
  private readonly firstNames = new Map<string, string>();
  private readonly nextNames = new Map<string, string>();

  add(value: JsonValue, depth: number): void {
    const pieces = this.pieces;
    switch (typeof value) {
      case 'string':
        pieces.push(value);
        return;
      case 'number':
        pieces.push(realText(value));
        return;
      case 'object': {
        if (value === null) {
          pieces.push('null');
          return;
        }
        if (depth > MAX_DEPTH) throw tooDeep;
        if (Array.isArray(value)) {
          if (value.length === 0) {
            pieces.push('[]');
            return;
          }
          pieces.push('[');
          for (let i = 0; i < value.length; i++) {
            if (i > 0) pieces.push(', ');
            this.add(value[i] as JsonValue, depth + 1);
          }
          pieces.push(']');
          return;
        }
        if (value.size === 0) {
          pieces.push('{}');
          return;
        }
        let first = true;
        for (const [key, member] of value) {
          pieces.push(this.name(key, first));
          first = false;
          if (typeof member === 'string') pieces.push(member);
          else this.add(member, depth + 1);
        }
        pieces.push('}');
        return;
      }
      default:
        pieces.push(String(value));
    }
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
