/**
 * The plain console form of a decoded value, as our log lines show it:
 * `[{Id: 7, appName: Foo, version: 1.0}]`. Lists in [ ], maps in { } as
 * `name: value`, both separated by ", "; names and strings without quotes;
 * null as `null`; real numbers always with a fraction or exponent.
 */
import { realText, serialise, type TextForm } from './serialise';
import type { JsonValue } from './types';

const plainForm: TextForm = {
  scalar: (value) => (typeof value === 'number' ? realText(value) : String(value)),
  name: (key) => `${key}: `,
  separator: ', ',
};

export function plainText(value: JsonValue): string {
  return serialise(value, plainForm);
}
