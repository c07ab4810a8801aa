/**
 * The run's installed-apps register in memory: one object made by the
 * composition root, read into by every catalogue load and appended to by
 * every installation, so both work on the same records whichever screen or
 * flow started them. The format and the preference work are in
 * installed-apps-register.ts.
 */
import type { JsonValue } from '../../common/json/types';
import type { App } from '../../common/model/app';
import type { SharedPreferences } from '../preferences/shared-preferences';
import {
  appendToRegister,
  installedRecord,
  type RegisterHolder,
  readRegister,
} from './installed-apps-register';

export class InstalledAppsRegister implements RegisterHolder {
  private _installedApps: JsonValue[] = [];
  private readonly _obtainPreferences: () => Promise<SharedPreferences>;

  /** `obtainPreferences` gives the run's preference store; it is asked at each read and append. */
  constructor(obtainPreferences: () => Promise<SharedPreferences>) {
    this._obtainPreferences = obtainPreferences;
  }

  /** The records, oldest first; empty until a read finds a stored register or an app is appended. */
  get installedApps(): JsonValue[] {
    return this._installedApps;
  }

  /** Replaces the records as a whole (a read of the stored register). */
  setInstalledApps(records: JsonValue[]): void {
    this._installedApps = records;
  }

  /** Brings back the stored register and prints it (see `readRegister`). */
  read(): Promise<void> {
    return readRegister(this, this._obtainPreferences);
  }

  /** Appends the record of `app` and writes the whole register (see `appendToRegister`). */
  append(app: App): Promise<void> {
    return appendToRegister(this, installedRecord(app), this._obtainPreferences);
  }
}
