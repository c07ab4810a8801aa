/**
 * A package's label is shown on a TV and printed in the operator's reports,
 * so it must not carry characters that change how the text around it reads:
 * control characters (C0, DEL, C1) and the bidirectional embeddings,
 * overrides and isolates, with which "Safe\u202Ekpa.exe" is drawn as
 * "Safeexe.apk". They are taken out, and the build reports that it did.
 */

// C0 controls, DEL, C1 controls; LRE, RLE, PDF, LRO, RLO; LRI, RLI, FSI, PDI.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to take out
const unsafe = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

export interface CleanLabel {
  readonly text: string;
  /** The code points taken out, as U+XXXX, in order of first appearance; empty when none. */
  readonly removed: readonly string[];
}

export function cleanLabel(label: string): CleanLabel {
  const removed = new Set<string>();
  const text = label.replace(unsafe, (character) => {
    removed.add(`U+${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
    return '';
  });
  return { text, removed: [...removed] };
}
