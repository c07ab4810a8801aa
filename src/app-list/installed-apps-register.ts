/**
 * The installed-apps register: the JSON array of records (Id, appName,
 * version) of every app handed to the installer, kept under one preference
 * as compact JSON text, oldest first. Only ever appended to and written whole.
 */
import { parseJson } from '../json/parse';
import type { JsonObject, JsonValue } from '../json/types';
import { writeJson } from '../json/write';
import type { App } from '../model/app';
import type { SharedPreferences } from '../preferences/shared-preferences';
import { uploadedAppListKey } from '../shared/shared';

/** The stored register is not JSON text, or not a JSON array. */
export class RegisterFormatError extends Error {
  override readonly name = 'RegisterFormatError';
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
