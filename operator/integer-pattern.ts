/**
 * A regular expression, for nginx's map (PCRE), that matches exactly the
 * plain decimal integers below a limit: "0", or digits without a leading
 * zero. nginx cannot compare numbers, so the need-update answer by a
 * market's versionCode is chosen by such patterns.
 */

/** The alternatives, without anchors, that match the integers 0 to `limit` - 1; `limit` at least 1. */
export function integersBelow(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`not a limit above 0: ${limit}`);
  const digits = String(limit);
  const n = digits.length;
  const alternatives: string[] = [];
  // Every integer with fewer digits: 0, and 1 to n - 1 digits without a leading zero.
  if (n > 1) alternatives.push('0', n === 2 ? '[1-9]' : `[1-9][0-9]{0,${n - 2}}`);
  // As many digits: the same first i digits, then a smaller one, then any.
  for (let i = 0; i < n; i++) {
    const low = i === 0 ? (n === 1 ? 0 : 1) : 0;
    const high = Number(digits[i]) - 1;
    if (high < low) continue;
    const rest = n - i - 1;
    const range = low === high ? String(low) : `[${low}-${high}]`;
    alternatives.push(
      `${digits.slice(0, i)}${range}${rest === 0 ? '' : rest === 1 ? '[0-9]' : `[0-9]{${rest}}`}`,
    );
  }
  return alternatives.join('|');
}
