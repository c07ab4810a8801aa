/*
 * Feeds short source strings to the syntax check and pins down which constructs it reports, which
 * it lets pass and how a finding is printed. The cases fall into three outcomes: no finding, a
 * finding that names the construct, and a parse failure reported as a finding of its own. Most
 * compare construct names only; one test covers positions and the printed line.
 */
import { describe, expect, it } from 'vitest';
import { findingLines, syntaxAboveChrome87 } from './web-view-syntax';

/**
 * Without a sourceType the checker's own default applies, which the top-level await cases need to
 * be module parsing.
 */
const constructs = (source: string, sourceType?: 'module' | 'script') =>
  syntaxAboveChrome87(source, sourceType).map((f) => f.construct);

describe('syntax a Chrome 87 web view runs', () => {
  // The last two rows are near misses: a property named at that is read but not called, and a call
  // through a computed key. Neither may be taken for the at method.
  it.each([
    ['optional chaining and nullish coalescing', 'const a = b?.c ?? d;'],
    ['logical assignment', 'let a; a ||= 1; a &&= 2; a ??= 3;'],
    ['numeric separators', 'const n = 1_000_000;'],
    ['BigInt literals', 'const n = 10n;'],
    ['class fields and private methods', 'class A { x = 1; static y = 2; #z = 3; #m() { return this.#z; } }'],
    ['await inside an async function', 'async function f() { await g(); for await (const x of h()) x; }'],
    ['dynamic import and import.meta', 'const m = import("./x.js"); const u = import.meta.url;'],
    ['an at property that is not called', 'const when = event.at;'],
    ['a method of our own named at on a computed key', 'x["at"](1);'],
  ])('%s: nothing found', (_name, source) => {
    expect(syntaxAboveChrome87(source)).toEqual([]);
  });
});

describe('syntax above Chrome 87', () => {
  it.each([
    ['class static block', 'class A { static { init(); } }'],
    ['top-level await', 'await ready;'],
    ['top-level for await', 'for await (const x of xs) x;'],
    ['`#x in obj` private brand check', 'class A { #x; static is(o) { return #x in o; } }'],
    ['RegExp d flag', 'const r = /a(b)/d;'],
    ['string module export name', 'const a = 1; export { a as "a-b" };'],
    ['Array.prototype.at / String.prototype.at call', 'const last = list.at(-1);'],
    ['Array.prototype.at / String.prototype.at call', 'const last = list?.at(-1);'],
    ['Array.prototype.findLast call', 'list.findLast((x) => x);'],
    ['Object.hasOwn call', 'Object.hasOwn(o, "k");'],
    ['structuredClone call', 'const c = structuredClone(o);'],
  ])('%s is named', (construct, source) => {
    // The one-element array also fails the test if a snippet yields a second finding.
    expect(constructs(source)).toEqual([expect.stringContaining(construct)]);
  });

  it.each([
    ['the RegExp v flag', 'const r = /[\\p{L}--\\p{N}]/v;'],
    ['import attributes', 'import data from "./d.json" with { type: "json" };'],
    ['a using declaration', '{ using r = open(); }'],
  ])('%s fails the parse', (_name, source) => {
    // These snippets never reach the search for single constructs: the parse error itself comes
    // back as the only finding, with this prefix.
    expect(constructs(source)).toEqual([expect.stringMatching(/^not ES2022: /)]);
  });

  it('says where each finding stands', () => {
    const findings = syntaxAboveChrome87('const a = 1;\nconst b = xs.at(0);\n');
    // Lines count from 1 and columns from 0: in the second line, "const b = " fills columns 0 to
    // 9, so the call starting at xs stands at 2:10.
    expect(findingLines('assets/index.js', findings)).toEqual([
      'assets/index.js:2:10 Array.prototype.at / String.prototype.at call (Chrome 92)',
    ]);
  });

  it('reads a classic script, where await is a plain name', () => {
    // In a module await is reserved and this source would not parse, so an empty result shows that
    // the sourceType reaches the parser.
    expect(constructs('var await = 1; await + 1;', 'script')).toEqual([]);
  });
});
