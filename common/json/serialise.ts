/**
 * The walk shared by our two text forms of a decoded value (the compact JSON
 * text and the plain console form). Nesting is kept on an explicit stack so
 * that any value the reader accepts can be written back, however deep.
 */
import { isJsonRecord, member, memberKeys } from './record';
import type { AnyJson, JsonObject, JsonRecord } from './types';

export interface TextForm {
  /** Text of a value that is neither a list nor a map. */
  scalar(value: null | boolean | string | bigint | number): string;
  /** Text of a map member's name, followed by what separates it from the value. */
  name(key: string): string;
  /** Between two elements or two members. */
  readonly separator: string;
}

type Frame =
  | { readonly list: AnyJson[]; index: number }
  | { readonly members: Iterator<[string, AnyJson]>; readonly map: JsonObject | JsonRecord };

export function serialise(root: AnyJson, form: TextForm): string {
  let out = '';
  const frames: Frame[] = [];
  const open = new Set<Container>();
  const name = memberNames(form);
  let value = root;
  for (;;) {
    const object = value instanceof Map || isJsonRecord(value) ? value : null;
    if (Array.isArray(value) || object !== null) {
      if (open.has(value as Container)) throw new TypeError('A JSON value cannot contain itself');
    }
    if (Array.isArray(value)) {
      if (value.length === 0) {
        out += '[]';
      } else {
        out += '[';
        open.add(value);
        frames.push({ list: value, index: 0 });
        value = value[0] as AnyJson;
        continue;
      }
    } else if (object !== null) {
      const members = memberIterator(object);
      const first = members.next();
      if (first.done) {
        out += '{}';
      } else {
        out += `{${name(first.value[0])}`;
        open.add(object);
        frames.push({ members, map: object });
        value = first.value[1];
        continue;
      }
    } else {
      out += form.scalar(value as null | boolean | string | bigint | number);
    }

    // Move on to the next element or member, closing every container that is done.
    for (;;) {
      const frame = frames[frames.length - 1];
      if (frame === undefined) return out;
      if ('list' in frame) {
        if (++frame.index < frame.list.length) {
          out += form.separator;
          value = frame.list[frame.index] as AnyJson;
          break;
        }
        out += ']';
        open.delete(frame.list);
      } else {
        const next = frame.members.next();
        if (!next.done) {
          out += form.separator + name(next.value[0]);
          value = next.value[1];
          break;
        }
        out += '}';
        open.delete(frame.map);
      }
      frames.pop();
    }
  }
}

type Container = AnyJson[] | JsonObject | JsonRecord;

/** `form.name` of a key, made once for each of the first thousand: catalogue data repeats a few names thousands of times. */
function memberNames(form: TextForm): (key: string) => string {
  const names = new Map<string, string>();
  return (key) => {
    let text = names.get(key);
    if (text === undefined) {
      text = form.name(key);
      if (names.size < 1000) names.set(key, text);
    }
    return text;
  };
}

/** The members of either form of object, in the order it holds them. */
function memberIterator(object: JsonObject | JsonRecord): Iterator<[string, AnyJson]> {
  if (object instanceof Map) return object.entries();
  const members = memberKeys(object).map((key): [string, AnyJson] => [key, member(object, key) as AnyJson]);
  return members[Symbol.iterator]();
}

/**
 * A real number in the form that keeps it apart from an integer: the shortest
 * round-trip digits, with ".0" added when they would read as an integer
 * (5.0 gives "5.0", -0 gives "-0.0", 1e21 gives "1e+21").
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isFinite(value) && !text.includes('.') && !text.includes('e') ? `${text}.0` : text;
}
