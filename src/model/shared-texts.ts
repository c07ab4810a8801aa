/**
 * One copy of each repeated text while a catalogue is decoded. `JSON.parse`
 * makes a new string for every occurrence, and a catalogue repeats a few
 * logo and version texts thousands of times: 100,000 entries kept about
 * 5 MB of copies. A table made for one answer and dropped after it keeps
 * no old catalogue's texts alive. One whose texts are all different gains
 * nothing, so the table stops growing at a bound and only looks up.
 */
const MAX_TEXTS = 1000;

export class SharedTexts {
  private readonly _texts = new Map<string, string>();

  /** The first copy seen of `text`; null stays null. */
  share(text: string | null): string | null {
    if (text === null) return null;
    const known = this._texts.get(text);
    if (known !== undefined) return known;
    if (this._texts.size < MAX_TEXTS) this._texts.set(text, text);
    return text;
  }
}
