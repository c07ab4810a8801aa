/**
 * The built-in RegExp keeps the subject of its last successful match (the
 * legacy `RegExp.input`), for any expression in the realm. After a reader has
 * matched inside a whole answer, that would keep the answer alive until some
 * other match somewhere; one match on an empty string lets it go.
 */
const empty = /^/;

export function forgetLastMatch(): void {
  empty.test('');
}
