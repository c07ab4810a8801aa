// Runs in Chromium: the list answer's way from body bytes to entries, with
// the app's own code, beside the built-in decoder and JSON.parse.

import { parseJsonData } from '../../common/json/parse';
import type { ParsedList } from '../../common/json/parsed-list';
import { boundedPlainText, plainText } from '../../common/json/plain-text';
import type { JsonData } from '../../common/json/types';
import { type App, appsFromListAnswer } from '../../common/model/app';
import { Apis, decodeListAnswer } from '../../src/apis/apis';
import { decodeBody } from '../../src/charset/charset';
import { interleaved } from '../timing';

const utf8Json = 'application/json; charset=utf-8';
let body = new Uint8Array(0);

export async function load(path: string): Promise<number> {
  body = new Uint8Array(await (await fetch(path)).arrayBuffer());
  return body.length;
}

function entries(answer: JsonData | ParsedList): App[] {
  return appsFromListAnswer(answer);
}

// The console line's text is made, as the app makes it, and made flat as the
// console would take it, but not shown: showing it would time the console.
const apis = new Apis('', {
  http: { get: () => Promise.reject(new Error('not used')) },
  showNotice: () => {},
});

/** A regular expression needs its subject as one flat string; this one fails at the first character. */
function flatten(text: string): void {
  /^\uffff/.test(text);
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

export function measureReading(rounds: number): Promise<Record<string, number>> {
  const log = console.log;
  console.log = (...values: unknown[]) => {
    for (const value of values) if (typeof value === 'string') flatten(value);
  };
  return interleaved(
    rounds,
    {
      builtIn: () => JSON.parse(new TextDecoder('utf-8').decode(body)),
      entries: () => entries(decodeListAnswer({ status: 200, header: () => utf8Json, body })),
      entriesWithLine: () => entries(apis.getListFromApi({ status: 200, header: () => utf8Json, body })),
      utf8: () => new TextDecoder('utf-8').decode(body),
      latin1: () => decodeBody(body, 'application/json'),
    },
    collect,
  ).finally(() => {
    console.log = log;
  });
}

/**
 * The console form of the decoded answer beside JSON.stringify of what JSON.parse gives for it,
 * and the console line as it is now made (bounded) beside the whole form it was before.
 */
export function measureConsoleForm(rounds: number): Promise<Record<string, number>> {
  const text = new TextDecoder('utf-8').decode(body);
  const decoded = parseJsonData(text);
  const plain: unknown = JSON.parse(text);
  return interleaved(
    rounds,
    {
      consoleForm: () => flatten(plainText(decoded)),
      boundedLine: () => flatten(boundedPlainText(decoded, body.length)),
      stringify: () => flatten(JSON.stringify(plain)),
    },
    collect,
  );
}
