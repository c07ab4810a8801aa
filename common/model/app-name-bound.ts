/**
 * How long an app's name may be where it is shown: the operator's build cuts
 * a package's label to it, and a tile draws no more of a name than that
 * whatever the catalogue holds, so one entry with a name of megabytes can
 * neither swell the list nor stall the layout of the row. The cut falls
 * between two user-perceived characters (grapheme clusters), so that no
 * letter loses its accent and no emoji is split into its parts.
 */

/** The most code points of a name that are kept. */
export const appNameBound = 256;

/** Continues the character before it: a combining mark, a joiner, a variation selector, a skin tone. */
const continuing = /^(?:\p{M}|\u200c|\u200d|[\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}])/u;

/**
 * `text` when it has at most `bound` code points; otherwise its longest
 * start of at most `bound` code points that ends between two grapheme
 * clusters. A single cluster longer than the bound is cut between two code
 * points, so the result is never empty when `text` is not.
 */
export function cutAtGrapheme(text: string, bound: number = appNameBound): string {
  // Each code point takes one or two UTF-16 units, so a short text needs no count.
  if (text.length <= bound) return text;
  let end = 0;
  for (let count = 0; count < bound && end < text.length; count++) {
    end += (text.codePointAt(end) as number) > 0xffff ? 2 : 1;
  }
  if (end >= text.length) return text;
  // A break before position `end` depends on what stands before it and on the one code point after it.
  const window = text.slice(0, end + 2);
  let cut = graphemeCut(window, end);
  if (cut === 0) cut = end;
  return text.slice(0, cut);
}

/** Intl.Segmenter as far as it is used here; TV web views older than Chrome 87 have none. */
type GraphemeSegmenter = new (
  locale: undefined,
  options: { granularity: 'grapheme' },
) => { segment(text: string): Iterable<{ readonly index: number }> };

/** The last grapheme boundary at or before `end` in `window`; 0 when there is none but the start. */
function graphemeCut(window: string, end: number): number {
  const Segmenter = (Intl as unknown as { Segmenter?: GraphemeSegmenter }).Segmenter;
  if (Segmenter !== undefined) {
    let cut = 0;
    for (const { index } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(window)) {
      if (index > end) break;
      cut = index;
    }
    return cut;
  }
  // Engines without Intl.Segmenter: step back over what continues the character before it.
  let cut = end;
  while (cut > 0 && (continuing.test(window.slice(cut)) || window.charCodeAt(cut - 1) === 0x200d)) {
    cut -= (window.codePointAt(cut - 2) as number) > 0xffff ? 2 : 1;
  }
  return cut;
}
