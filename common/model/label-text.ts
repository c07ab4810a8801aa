/**
 * A package's label is shown on a TV and printed in the operator's reports,
 * so it must not carry characters that change how the text around it reads
 * or that cannot be seen:
 *
 * - control characters (C0, DEL, C1) and the line and paragraph separators
 *   U+2028 and U+2029, which are drawn as line breaks;
 * - the bidirectional embeddings, overrides, isolates and marks (LRM, RLM,
 *   ALM), with which "Safe\u202Ekpa.exe" is drawn as "Safeexe.apk";
 * - characters that are drawn as nothing (zero-width space, word joiner,
 *   byte order mark, fillers, tags, ...), which make two names that look the
 *   same differ, and a search for what the user sees miss;
 * - combining marks stacked past what any script writes, which draw far
 *   above and below the line.
 *
 * Invisible characters that shape the text are kept where they do: the
 * joiners between letters of the scripts that join or form conjuncts (the
 * Persian ZWNJ) and inside emoji sequences, variation selectors after the
 * character they select for, the flags made of tags. The cleaned label is
 * then cut to a bound (app-name-bound.ts). The build reports each change.
 * A package's versionName, which the catalogue publishes too, is cleaned the
 * same way. The market cleans every name it draws or hands to a screen
 * reader once more, since a catalogue may be written by other hands than the
 * build's: what the viewer sees and what is spoken are then the same text.
 */
import { appNameBound, cutAtGrapheme } from './app-name-bound';

/** The most combining marks kept in a row: two or three is what living scripts stack, eight leaves room. */
export const maxMarksInRow = 8;

// Scripts in which a ZWJ or ZWNJ after a letter changes how it is drawn.
const shapingScripts = [
  'Arabic',
  'Syriac',
  'Nko',
  'Mongolian',
  'Adlam',
  'Hanifi_Rohingya',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Khmer',
  'Myanmar',
  'Tibetan',
]
  .map((script) => `\\p{scx=${script}}`)
  .join('');
const shapingLetterBefore = `(?<=[\\p{L}\\p{M}])(?<=[${shapingScripts}])`;

// Alternatives tried in order at each place: those that keep come before the one that takes out.
const kept = [
  // A subdivision flag: a black flag, tag letters, the cancel tag.
  '\\u{1f3f4}[\\u{e0020}-\\u{e007e}]+\\u{e007f}',
  // A ZWJ between two pictographs, the first perhaps with its emoji presentation or skin tone.
  '(?<=\\p{Extended_Pictographic}[\\u{fe0f}\\u{1f3fb}-\\u{1f3ff}]?)\\u200d(?=\\p{Extended_Pictographic})',
  // A ZWJ or ZWNJ after a letter of a script it shapes (before the next letter, or ending a Malayalam chillu).
  `${shapingLetterBefore}[\\u200c\\u200d]`,
  // A variation selector right after a character it can select for (not after another invisible one).
  '(?<=[^\\p{White_Space}\\p{Default_Ignorable_Code_Point}\\p{Cc}])[\\u{fe00}-\\u{fe0f}\\u{e0100}-\\u{e01ef}]',
  // Mongolian free variation selectors after a Mongolian letter.
  '(?<=\\p{scx=Mongolian})[\\u180b-\\u180d\\u180f]',
];
const removable = '[\\p{Cc}\\p{Zl}\\p{Zp}\\p{Default_Ignorable_Code_Point}\\ufff9-\\ufffb]';
const cleaning = new RegExp(`(${kept.join('|')})|${removable}`, 'gu');
const markFlood = new RegExp(`\\p{M}{${maxMarksInRow + 1},}`, 'gu');

export interface CleanLabel {
  readonly text: string;
  /** The code points taken out, as U+XXXX, in order of first appearance; empty when none. */
  readonly removed: readonly string[];
  /** Combining marks taken out of runs longer than maxMarksInRow. */
  readonly marksRemoved: number;
  /** The cleaned label's length in code points when it was cut to the bound; null when it was not. */
  readonly cutFrom: number | null;
}

function codePointName(character: string): string {
  return `U+${(character.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, '0')}`;
}

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export function cleanLabel(label: string, bound: number = appNameBound): CleanLabel {
  const removed = new Set<string>();
  const cleaned = label.replace(cleaning, (character: string, keep: string | undefined) => {
    if (keep !== undefined) return keep;
    removed.add(codePointName(character));
    return '';
  });
  let marksRemoved = 0;
  const calmed = cleaned.replace(markFlood, (run) => {
    const marks = [...run];
    marksRemoved += marks.length - maxMarksInRow;
    return marks.slice(0, maxMarksInRow).join('');
  });
  const text = cutAtGrapheme(calmed, bound);
  return {
    text,
    removed: [...removed],
    marksRemoved,
    cutFrom: text === calmed ? null : codePointCount(calmed),
  };
}

/** The code points named in a warning; a label made of thousands of kinds is summed up past them. */
const namedAtMost = 12;

/** One warning line for each kind of change `cleanLabel` made to the text called `what`; empty when it made none. */
export function labelWarnings(clean: CleanLabel, what = 'label'): string[] {
  const warnings: string[] = [];
  if (clean.removed.length > 0) {
    const more = clean.removed.length - namedAtMost;
    const named = clean.removed.slice(0, namedAtMost).join(', ') + (more > 0 ? ` and ${more} more` : '');
    warnings.push(
      `the ${what}'s ${named} (control, line break, text direction or invisible characters) taken out`,
    );
  }
  if (clean.marksRemoved > 0) {
    warnings.push(
      `the ${what}'s ${clean.marksRemoved} combining marks past ${maxMarksInRow} in a row taken out`,
    );
  }
  if (clean.cutFrom !== null) {
    warnings.push(
      `the ${what} of ${clean.cutFrom} characters cut to its first ${codePointCount(clean.text)}`,
    );
  }
  return warnings;
}

/**
 * An app's name as the market shows and speaks it: cut to the bound first, so
 * that the cleaning never walks a name of megabytes, then cleaned.
 */
export function shownAppName(appName: string): string {
  return cleanLabel(cutAtGrapheme(appName)).text;
}
