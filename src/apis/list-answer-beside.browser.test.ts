// The list answer read with its numbers looked for in a worker against the
// same answer read on the page alone: the same value or the same failure,
// for the bodies that take each road of the reading.
import { describe, expect, it } from 'vitest';
import { type RiskyNumber, riskyNumbers } from '../../common/json/number-marks';
import { plainJsonText } from '../charset/ascii-json';
import { ListNumberSearch, leastSearchedBytes } from '../charset/list-number-search';
import type { HttpResponse } from '../platform/http';
import { decodeListAnswer, decodeListAnswerBeside } from './apis';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** `text` as a body long enough to be searched in a worker: padded with whitespace after its value. */
function largeBody(text: string): Uint8Array {
  return utf8(text + ' '.repeat(leastSearchedBytes));
}

function answer(body: Uint8Array): HttpResponse {
  return { status: 200, header: () => 'application/json; charset=utf-8', body };
}

async function outcome(read: () => unknown): Promise<unknown> {
  try {
    return { value: await read() };
  } catch (error) {
    return { failure: [(error as Error).constructor.name, (error as Error).message] };
  }
}

const entry = (id: string, name = 'Café Radio') =>
  `{"id":${id},"appName":"${name}","logo":null,"version":"1.0","url":"a.apk"}`;
const entries = (id: (i: number) => string, name?: string) =>
  `[${Array.from({ length: 2000 }, (_, i) => entry(id(i), name)).join(',')}]`;

const bodies: [string, Uint8Array][] = [
  ['a list of plain integers and Latin letters', largeBody(entries((i) => String(i)))],
  ['a list with a whole real', largeBody(entries((i) => (i === 1500 ? '5.0' : String(i))))],
  ['a list with integers past 2^53', largeBody(entries((i) => String(2n ** 60n + BigInt(i))))],
  [
    'a list with two integers past 2^53 of one double',
    largeBody(entries((i) => (i < 2 ? `${2 ** 60 + i}` : '1'))),
  ],
  ['a number-like text inside a string', largeBody(entries((i) => String(i), 'a:1.0,b'))],
  ['a list of Greek names', largeBody(entries((i) => String(i), 'Ραδιόφωνο'))],
  ['a list of more whole reals than the markers are worth', largeBody(`[${'1.0,'.repeat(100_000)}1.0]`)],
  ['an object with an index-like key', largeBody('{"1":2,"a":[1.5e3]}')],
  ['no JSON', largeBody('[1, 2')],
  ['a byte that is not UTF-8', new Uint8Array([...largeBody('["a"]'), 0xff])],
];

/** A search whose answer is asked for only once its worker has had time to give it. */
function patientSearch(): ListNumberSearch {
  const search = ListNumberSearch.start() as ListNumberSearch;
  return {
    search: (body: Uint8Array) => search.search(body),
    answerNow: async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      return search.answerNow();
    },
    stop: () => search.stop(),
  } as unknown as ListNumberSearch;
}

describe.each([
  ['its worker', () => ListNumberSearch.start()],
  ['its worker, once it has answered', patientSearch],
  ['a worker that cannot be loaded', () => ListNumberSearch.start(() => new Worker('/no-such-worker.js'))],
])('a large list answer read beside %s', (_, search) => {
  it.each(bodies)('reads %s as the page alone does', async (_case, body) => {
    const alone = await outcome(() => decodeListAnswer(answer(body.slice())));
    expect(await outcome(() => decodeListAnswerBeside(answer(body.slice()), search()))).toEqual(alone);
  });
});

describe('ListNumberSearch', () => {
  it('answers the risky numbers of the body’s text, and takes the body’s bytes', async () => {
    const body = largeBody(`[1.0, ${2n ** 60n}, 2e3, "x", 7]`);
    const expected = riskyNumbers(plainJsonText(body) as string) as RiskyNumber[];
    const search = ListNumberSearch.start() as ListNumberSearch;
    search.search(body);
    expect(body.length).toBe(0);
    // As long as a parse of the text takes, and more.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await search.answerNow()).toEqual(expected);
    expect(expected.map((number) => number.value)).toEqual([1, 2n ** 60n, 2000]);
  });
});
