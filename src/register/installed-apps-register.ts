/**
 * The installed-apps register: the JSON array of records (Id, appName,
 * version) of every app handed to the installer, kept under one preference
 * as compact JSON text, oldest first. Only ever appended to and written whole.
 * The records live in the run's register store (register-store.ts); this
 * module reads them from the preference store, appends one and writes them back.
 */

import { parseJson } from '../../common/json/parse';
import { plainText } from '../../common/json/plain-text';
import type { JsonObject, JsonValue } from '../../common/json/types';
import { writeJson } from '../../common/json/write';
import type { App } from '../../common/model/app';
import { errorText } from '../log/error-text';
import type { SharedPreferences } from '../preferences/shared-preferences';
import { uploadedAppListKey } from '../settings/build-settings';

/** The stored register is not JSON text, or not a JSON array. */
export class RegisterFormatError extends Error {
  override readonly name = 'RegisterFormatError';
}

/** Where the register's records are held in memory. */
export interface RegisterHolder {
  readonly installedApps: JsonValue[];
  /** Replaces the records as a whole. */
  setInstalledApps(records: JsonValue[]): void;
}

/**
 * The stored register, or null when none has been written yet.
 * Throws `RegisterFormatError` when the stored text is not a JSON array.
 */
export function loadRegister(prefs: SharedPreferences): JsonValue[] | null {
  const text = prefs.getString(uploadedAppListKey);
  if (text === null) return null;
  let register: JsonValue;
  try {
    register = parseJson(text);
  } catch (error) {
    throw new RegisterFormatError(
      `not JSON text (${error instanceof Error ? error.message : String(error)})`,
      {
        cause: error,
      },
    );
  }
  if (!Array.isArray(register)) throw new RegisterFormatError('not a JSON array');
  return register;
}

/**
 * Reads the stored register into `holder` and prints it. A store that cannot
 * be obtained, or a stored text that is not a register, is logged in one line
 * and leaves what `holder` has; nothing stored leaves it too, silently.
 */
export async function readRegister(
  holder: RegisterHolder,
  obtainPreferences: () => Promise<SharedPreferences>,
): Promise<void> {
  let prefs: SharedPreferences;
  try {
    prefs = await obtainPreferences();
  } catch (error) {
    console.log(
      `The preference store is unavailable; the installed-apps register was not read: ${errorText(error)}`,
    );
    return;
  }
  let register: JsonValue[] | null;
  try {
    register = loadRegister(prefs);
  } catch (error) {
    if (!(error instanceof RegisterFormatError)) throw error;
    console.log(`Stored ${uploadedAppListKey} is unreadable and was left as it is: ${error.message}`);
    return;
  }
  if (register === null) return;
  holder.setInstalledApps(register);
  console.log(plainText(register));
}

/**
 * Appends `record` to the holder's records at once, then writes the whole
 * register once the store is obtained. A stored text that is no register is
 * never written over unseen: it is first kept under a key of its own (see
 * `keepUnreadableRegister`). The writes are started, not awaited: a failed
 * persistent write goes unreported.
 */
export async function appendToRegister(
  holder: RegisterHolder,
  record: JsonValue,
  obtainPreferences: () => Promise<SharedPreferences>,
): Promise<void> {
  holder.setInstalledApps([...holder.installedApps, record]);
  const prefs = await obtainPreferences();
  if (!holder.installedApps.includes(record)) {
    // A load finished while we waited and brought back the register as
    // stored, without this record: add it again so it is not lost.
    holder.setInstalledApps([...holder.installedApps, record]);
  }
  keepUnreadableRegister(prefs);
  void prefs.setString(uploadedAppListKey, serialiseRegister(holder.installedApps));
}

/** Where an unreadable register is kept; a second one goes under ".2", and so on. */
export const unreadableRegisterKey = `${uploadedAppListKey}.unreadable`;

/**
 * When the stored register cannot be read, copies its text under the first
 * free key of `unreadableRegisterKey`, ".2", ".3", ... (or leaves it where an
 * identical copy is kept already), with one log line, so that the next write
 * of the register loses nothing that someone may still recover.
 */
export function keepUnreadableRegister(prefs: SharedPreferences): void {
  const text = prefs.getString(uploadedAppListKey);
  if (text === null) return;
  try {
    loadRegister(prefs);
    return;
  } catch (error) {
    if (!(error instanceof RegisterFormatError)) throw error;
  }
  for (let n = 1; ; n++) {
    const key = n === 1 ? unreadableRegisterKey : `${unreadableRegisterKey}.${n}`;
    const kept = prefs.getString(key);
    if (kept === text) return;
    if (kept !== null) continue;
    void prefs.setString(key, text);
    console.log(
      `Stored ${uploadedAppListKey} is unreadable; it was kept under ${key} before the new register was written`,
    );
    return;
  }
}

/** The record of one installed entry; an absent id or version is null. */
export function installedRecord(app: App): JsonObject {
  return new Map<string, JsonValue>([
    ['Id', app.id],
    ['appName', app.appName],
    ['version', app.version],
  ]);
}

/** The stored text of the whole register. */
export function serialiseRegister(records: JsonValue[]): string {
  return writeJson(records);
}
