/**
 * What this market keeps of the newest catalogue it has taken, so that a
 * host that keeps serving an old, validly signed list cannot take back what
 * a newer one changed. A list signed with a sequence number is judged by it
 * alone, never by a clock: the number only moves forward, and a list whose
 * number is below it is refused. A list signed before sequence numbers is
 * judged by its signing time as it always was, until a sequenced one has
 * been taken; from then on it is refused, since every later build numbers
 * its lists. So a list once signed with a wrong clock (in 2100, say) holds
 * back no later build, and the time is only ever compared with other
 * signing times, never with this device's clock.
 *
 * A number is given to one list only: beside the newest number the SHA-256
 * of the list taken with it is kept, and another list under the same number
 * (a build from a restored copy of the catalogue folder, or one whose number
 * was reused by hand) is refused like an older one, or whoever holds either
 * list could keep serving it.
 *
 * They are kept in the preference store under keys of their own (the
 * register's value is left as it is), as decimal and hexadecimal text.
 */
import type { SharedPreferences } from '../preferences/shared-preferences';

/** The newest accepted signing time of a list without a sequence number, in milliseconds. */
export const catalogueSignedAtKey = 'catalogueSignedAt';
/** The newest accepted sequence number. */
export const catalogueSeqKey = 'catalogueSeq';
/** The SHA-256 (hex) of the list accepted with that number. */
export const catalogueSeqListKey = 'catalogueSeqList';

/** What a list's signature says of its age. */
export interface SignedAge {
  /** Null for a signature made before sequence numbers. */
  readonly seq: number | null;
  readonly signedAt: number;
  /** The SHA-256 of the list's bytes, in lower-case hex. */
  readonly listSha256: string;
}

export class NewestCatalogue {
  private readonly _obtainPreferences: () => Promise<SharedPreferences>;

  /** `obtainPreferences` gives the run's preference store. */
  constructor(obtainPreferences: () => Promise<SharedPreferences>) {
    this._obtainPreferences = obtainPreferences;
  }

  /**
   * Takes the list of age `age` when it is not older than the newest taken
   * before, and keeps it as the newest; returns null then, or else why it is
   * refused. The comparison and the write follow each other with no wait
   * between, so two loads at once cannot both pass an older list.
   */
  async accept(age: SignedAge): Promise<string | null> {
    const preferences = await this._obtainPreferences();
    const newestSeq = readNumber(preferences.getString(catalogueSeqKey));
    if (age.seq === null) {
      if (newestSeq !== null)
        return `it carries no sequence number, and catalogue number ${newestSeq} has been taken here`;
      return acceptTime(preferences, age.signedAt);
    }
    if (newestSeq !== null && age.seq < newestSeq)
      return `it is catalogue number ${age.seq}, below number ${newestSeq} taken here`;
    const keptList = preferences.getString(catalogueSeqListKey);
    if (newestSeq === age.seq && keptList !== null && keptList !== age.listSha256)
      return `it is catalogue number ${age.seq}, the number of another list taken here: the catalogue must be built again, to a higher number`;
    if (newestSeq !== age.seq) void preferences.setString(catalogueSeqKey, String(age.seq));
    if (keptList !== age.listSha256) void preferences.setString(catalogueSeqListKey, age.listSha256);
    return null;
  }
}

function acceptTime(preferences: SharedPreferences, signedAt: number): string | null {
  const newest = readNumber(preferences.getString(catalogueSignedAtKey));
  if (newest !== null && signedAt < newest)
    return `it was signed at ${isoTime(signedAt)}, before the newest catalogue taken here (${isoTime(newest)})`;
  if (newest !== signedAt) void preferences.setString(catalogueSignedAtKey, String(signedAt));
  return null;
}

/** A kept number; text that is none (written by no build of ours) counts as none kept. */
function readNumber(text: string | null): number | null {
  if (text === null || !/^\d{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function isoTime(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? `${ms} ms` : date.toISOString();
}
