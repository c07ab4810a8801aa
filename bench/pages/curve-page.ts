// Runs in Chromium: the list answer from body bytes to entries by the app's
// own path (the client's decode of the answer, then the entries), beside
// TextDecoder + JSON.parse of the same bytes, for bodies of several sizes.

import * as model from '../../common/model/app';
import * as client from '../../src/apis/apis';
import { interleaved } from '../timing';

// The list road as the code of this build has it; an earlier commit's code
// (BENCH_BEFORE) may have only the general decoder and the decoder of JsonData.
const { decodeListAnswer = client.decodeAnswer } = client as Partial<typeof client>;
const { appsFromListAnswer } = model as Partial<typeof model>;
const entries =
  appsFromListAnswer ??
  ((answer: unknown) => {
    if (!Array.isArray(answer)) throw new Error('The list answer is not an array');
    return model.appsFromJsonList(answer);
  });

const utf8Json = 'application/json; charset=utf-8';
let body = new Uint8Array(0);

export async function load(path: string): Promise<number> {
  body = new Uint8Array(await (await fetch(path)).arrayBuffer());
  return body.length;
}

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});

/** The app's path: what the client hands the list screen, and the entries the screen makes of it. */
export function appPath(): number {
  return entries(decodeListAnswer({ status: 200, header: () => utf8Json, body }) as never).length;
}

/**
 * `other`: the global name of the same page built from other code, loaded
 * beside this one, whose path is then timed in the same rounds as "before".
 */
export function measure(rounds: number, other?: string): Promise<Record<string, number>> {
  const before =
    other === undefined ? undefined : (globalThis as unknown as Record<string, { appPath(): number }>)[other];
  const cases: Record<string, () => unknown> = {
    builtIn: () => JSON.parse(new TextDecoder('utf-8').decode(body)),
    app: appPath,
  };
  if (before !== undefined) cases.before = () => before.appPath();
  return interleaved(rounds, cases, collect);
}
