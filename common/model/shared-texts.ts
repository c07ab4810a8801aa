/**
 * One copy of each repeated text while a catalogue is decoded. `JSON.parse`
 * makes a new string for every occurrence, and a catalogue repeats a few
 * logo and version texts thousands of times: 100,000 entries kept about
 * 5 MB of copies. A table made for one answer and dropped after it keeps
 * no old catalogue's texts alive.
 *
 * The table is a cache, not a full index: each text has one slot, chosen
 * from its length and five of its letters, and a text that finds another in
 * its slot takes the slot over. A `Map` would find every repeat but costs a
 * hash of every text, a third of what decoding the entries costs; the few
 * texts a catalogue repeats seldom share a slot.
 */
const SLOTS = 1024;

export class SharedTexts {
  private readonly _slots: string[] = new Array<string>(SLOTS).fill('');

  /** An earlier copy of `text` where the table holds one, else `text`; null stays null. */
  share(text: string | null): string | null {
    if (text === null) return null;
    const slot = slotOf(text);
    const known = this._slots[slot];
    if (known === text) return known;
    this._slots[slot] = text;
    return text;
  }
}

/** The slot of a text: its length and the letters at its start, its quarters and its end, mixed. */
function slotOf(text: string): number {
  const n = text.length;
  // An index past the end gives NaN, which `| 0` makes 0.
  let h = n;
  h = (h * 31 + text.charCodeAt(0)) | 0;
  h = (h * 31 + text.charCodeAt(n >> 2)) | 0;
  h = (h * 31 + text.charCodeAt(n >> 1)) | 0;
  h = (h * 31 + text.charCodeAt((3 * n) >> 2)) | 0;
  h = (h * 31 + text.charCodeAt(n - 1)) | 0;
  return (h ^ (h >>> 10)) & (SLOTS - 1);
}
