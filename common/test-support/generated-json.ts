/**
 * Random JSON texts for differential tests of our readers: a deterministic
 * generator, so that a failing case can be replayed from its seed, and a
 * mutation that often breaks a valid text.
 */

/** A small deterministic generator (mulberry32) of numbers in [0, 1). */
export function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pieces a text is made of; every list holds JSON source text. */
export interface JsonPieces {
  readonly numbers: readonly string[];
  readonly strings: readonly string[];
  readonly keys: readonly string[];
  readonly spaces: readonly string[];
}

export const defaultPieces: JsonPieces = {
  numbers: [
    '0',
    '-0',
    '7',
    '-12',
    '5.0',
    '1e3',
    '-2.5E-3',
    '0.1',
    '9223372036854775807',
    '-9223372036854775808',
    '9223372036854775808',
    '18446744073709551616',
    '123456789012345678',
    '1e400',
  ],
  strings: [
    '""',
    '"a"',
    '"Müzik Çalar"',
    '"\\"\\\\\\/\\b\\f\\n\\r\\t"',
    '"\\u00e7\\uD83D\\uDE00"',
    '"\\udc00"',
    '"😀"',
    '"a b"',
  ],
  // Keys that are not integer-like: lossless-json builds plain objects, which move those to the front.
  keys: ['"id"', '"appName"', '"a"', '"b"', '""', '"__proto__"', '"\\u0041"', '"x y"'],
  spaces: ['', ' ', '\n', '\t', '\r\n  '],
};

/** A valid JSON text nested at most `depth` deep. */
export function generateJson(next: () => number, depth: number, pieces: JsonPieces = defaultPieces): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const ws = () => pick(pieces.spaces);
  const roll = next();
  if (depth > 0 && roll < 0.2) {
    const items = Array.from(
      { length: Math.floor(next() * 4) },
      () => ws() + generateJson(next, depth - 1, pieces) + ws(),
    );
    return `[${items.join(',')}${items.length ? '' : ws()}]`;
  }
  if (depth > 0 && roll < 0.4) {
    const members = Array.from(
      { length: Math.floor(next() * 4) },
      () => `${ws()}${pick(pieces.keys)}${ws()}:${ws()}${generateJson(next, depth - 1, pieces)}${ws()}`,
    );
    return `{${members.join(',')}${members.length ? '' : ws()}}`;
  }
  if (roll < 0.6) return pick(pieces.numbers);
  if (roll < 0.85) return pick(pieces.strings);
  return pick(['true', 'false', 'null']);
}

/** One random edit that often breaks the text: delete, insert or replace a character, or cut the tail. */
export function mutateJson(text: string, next: () => number): string {
  const at = Math.floor(next() * (text.length + 1));
  const noise = '{}[]":,-+.0123456789eE\\u tnfx\u0001\u00a0';
  const char = noise[Math.floor(next() * noise.length)] ?? ' ';
  switch (Math.floor(next() * 4)) {
    case 0:
      return text.slice(0, at) + text.slice(at + 1);
    case 1:
      return text.slice(0, at) + char + text.slice(at);
    case 2:
      return text.slice(0, at) + char + text.slice(at + 1);
    default:
      return text.slice(0, at);
  }
}
