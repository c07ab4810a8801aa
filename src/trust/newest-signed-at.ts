/**
 * The signing time of the newest catalogue this market has taken, kept in
 * the preference store under a key of its own (the register's value is left
 * as it is). It only moves forward: a list signed before it is refused, so a
 * host that keeps serving an old, validly signed list cannot take back what
 * a newer one changed. Signing times are compared with each other only,
 * never with this device's clock.
 */
import type { SharedPreferences } from '../preferences/shared-preferences';

/** The preference under which the newest accepted signing time is kept, in milliseconds, as decimal text. */
export const catalogueSignedAtKey = 'catalogueSignedAt';

export class NewestSignedAt {
  private readonly _obtainPreferences: () => Promise<SharedPreferences>;

  /** `obtainPreferences` gives the run's preference store. */
  constructor(obtainPreferences: () => Promise<SharedPreferences>) {
    this._obtainPreferences = obtainPreferences;
  }

  /**
   * Takes `signedAt` when it is not older than the newest taken before, and
   * keeps it as the newest; returns null then, or else the newer time that
   * refuses it. The comparison and the write follow each other with no wait
   * between, so two loads at once cannot both pass an older time.
   */
  async accept(signedAt: number): Promise<number | null> {
    const preferences = await this._obtainPreferences();
    const newest = readTime(preferences.getString(catalogueSignedAtKey));
    if (newest !== null && signedAt < newest) return newest;
    if (newest !== signedAt) void preferences.setString(catalogueSignedAtKey, String(signedAt));
    return null;
  }
}

/** A stored time; text that is none (written by no build of ours) counts as none stored. */
function readTime(text: string | null): number | null {
  if (text === null || !/^\d{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}
