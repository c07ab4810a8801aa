/*
 * Runs the client against a real HTTP server on the loopback address, so redirects, headers and
 * raw bytes pass through `FetchHttpClient` as they would in use. A test scripts `replies`, calls a
 * client, then compares the value or failure with what was recorded meanwhile. The server handler
 * fills `requests` and `versionHeaders`, while the console spy and the notice mock both push into
 * `events`, whose order therefore shows which came first. These variables are shared by the whole
 * module and reset before each test, so the tests have to run one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '../../common/json/errors';
import { parseJsonData } from '../../common/json/parse';
import { ParsedList } from '../../common/json/parsed-list';
import { HttpClientError } from '../platform/errors';
import { FetchHttpClient } from '../platform/web/fetch-http';
import { Apis } from './apis';
import { ApiError, FormatError, LookupError } from './errors';

/**
 * Without `contentType` no such header is sent. A body given as bytes can hold sequences that no
 * string would encode to.
 */
interface Reply {
  status: number;
  contentType?: string;
  body: string | Uint8Array;
  location?: string;
}

// Each test scripts what the server answers for each path under /api.
let replies: Record<string, Reply> = {};
let requests: { method?: string; url?: string }[] = [];
/**
 * One entry per request, `undefined` where the header was absent, so `[undefined]` still proves
 * that a request arrived.
 */
let versionHeaders: (string | undefined)[] = [];
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    requests.push({ method: request.method, url: request.url });
    // Node gives incoming header names in lower case, whatever case the client sent.
    versionHeaders.push(request.headers['x-market-version-code'] as string | undefined);
    // A path no test scripted gets text that is not JSON, so the client fails with a format error
    // instead of waiting for an answer.
    const reply = replies[request.url ?? ''] ?? { status: 599, body: 'unscripted' };
    const headers: Record<string, string> = {};
    if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
    if (reply.location !== undefined) headers.Location = reply.location;
    response.writeHead(reply.status, headers).end(reply.body);
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

type Event = ['log' | 'notice', string];
let events: Event[];
let showNotice: ReturnType<typeof vi.fn<(text: string) => void>>;

beforeEach(() => {
  replies = {};
  requests = [];
  versionHeaders = [];
  events = [];
  // The client's lines are recorded instead of printed, in the same array as the notices.
  vi.spyOn(console, 'log').mockImplementation((line: string) => events.push(['log', line]));
  showNotice = vi.fn((text: string) => {
    events.push(['notice', text]);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function, because `baseUrl` and `showNotice` are set only when the hooks run. It passes no
 * pinned key, so the list is used without asking for a signature.
 */
const apis = () => new Apis(baseUrl, { http: new FetchHttpClient(), showNotice });
const listUrl = () => `${baseUrl}/getpublicapplist`;
const json = 'application/json';
const jsonUtf8 = 'application/json; charset=utf-8';

describe('getAppList', () => {
  it('sends one GET to the list address and completes with the decoded array', async () => {
    // The Id is 2^53 + 1, which `JSON.parse` would round to 9007199254740992; it has to come back
    // as a bigint with its last digit intact.
    replies['/api/getpublicapplist'] = {
      status: 200,
      contentType: jsonUtf8,
      body: '[{"Id":9007199254740993,"appName":"Çay","version":"1.0","rate":5.0}]',
    };
    const value = await apis().getAppList();
    expect(value).toEqual([{ Id: 9007199254740993n, appName: 'Çay', version: '1.0', rate: 5 }]);
    expect(requests).toEqual([{ method: 'GET', url: '/api/getpublicapplist' }]);
    expect(events).toEqual([
      ['log', listUrl()],
      ['log', '[{Id: 9007199254740993, appName: Çay, version: 1.0, rate: 5.0}]'],
    ]);
    expect(showNotice).not.toHaveBeenCalled();
  });

  // Only the first case may come as a `ParsedList`. `JSON.parse` would turn 5.0 into 5 and round
  // 9007199254740993, and an object is no list. The 16-digit `big` is still below 2^53, so it
  // stays exact.
  it.each<[string, string, string, boolean]>([
    [
      'a list whose numbers JSON.parse reads exactly',
      '[{"id":7,"appName":"Çay","rate":2.5,"n":-0,"big":1234567890123456}]',
      '[{id: 7, appName: Çay, rate: 2.5, n: 0, big: 1234567890123456}]',
      true,
    ],
    ['a list with a whole real', '[{"id":7,"rate":5.0}]', '[{id: 7, rate: 5.0}]', false],
    ['a list with an id past 2^53', '[{"id":9007199254740993}]', '[{id: 9007199254740993}]', false],
    ['an object', '{"id":7}', '{id: 7}', false],
  ])(
    'completes with %s as JSON.parse made it only where that is exact',
    async (_case, body, line, asParsed) => {
      replies['/api/getpublicapplist'] = { status: 200, contentType: jsonUtf8, body };
      const value = await apis().getAppList();
      expect(value instanceof ParsedList).toBe(asParsed);
      // The expected value is read from the same body by the parser that matches the form
      // returned, so bigints are compared with bigints.
      expect(value instanceof ParsedList ? value.elements : value).toEqual(
        value instanceof ParsedList ? JSON.parse(body) : parseJsonData(body),
      );
      expect(events).toEqual([
        ['log', listUrl()],
        ['log', line],
      ]);
    },
  );

  it('completes with null for the body null', async () => {
    replies['/api/getpublicapplist'] = { status: 200, contentType: json, body: 'null' };
    await expect(apis().getAppList()).resolves.toBeNull();
    expect(events).toEqual([
      ['log', listUrl()],
      ['log', 'null'],
    ]);
  });

  it('follows a redirect', async () => {
    // The 302 must be followed below the client: its empty body, taken as the answer, would be a
    // format error.
    replies['/api/getpublicapplist'] = { status: 302, location: '/api/moved', body: '' };
    replies['/api/moved'] = { status: 200, contentType: json, body: '[]' };
    await expect(apis().getAppList()).resolves.toEqual([]);
  });

  // The server sends "ş" as the bytes C5 9F, and each byte becomes one character when no charset
  // is named.
  it('decodes UTF-8 letters without a charset as ISO-8859-1', async () => {
    replies['/api/getpublicapplist'] = { status: 200, contentType: json, body: '["ş"]' };
    await expect(apis().getAppList()).resolves.toEqual(['\u00c5\u009f']);
  });

  // Decoding comes before the status is looked at, so the 404 and 500 pages fail just like the
  // broken 200 answers. In the malformed body, C3 opens a two-byte sequence that 28 cannot
  // continue.
  it.each<[string, Reply]>([
    [
      'a 404 HTML page',
      { status: 404, contentType: 'text/html', body: '<html><body>Not Found</body></html>' },
    ],
    ['an empty body', { status: 200, contentType: json, body: '' }],
    ['plain text', { status: 500, contentType: 'text/plain', body: 'Internal Server Error' }],
    [
      'malformed UTF-8',
      { status: 200, contentType: jsonUtf8, body: Uint8Array.from([0x22, 0xc3, 0x28, 0x22]) },
    ],
    [
      'a byte above 127 under US-ASCII',
      { status: 200, contentType: 'application/json; charset=us-ascii', body: '"ü"' },
    ],
    ['an unparseable Content-Type', { status: 200, contentType: 'application/json; charset', body: '[]' }],
  ])('fails with a format error and no notice on %s', async (_case, reply) => {
    replies['/api/getpublicapplist'] = reply;
    await expect(apis().getAppList()).rejects.toBeInstanceOf(FormatError);
    // The failed decode ends the request before the answer's own line is logged.
    expect(events).toEqual([['log', listUrl()]]);
  });

  // The 201 case shows that any status but 200 is read as the error envelope, even another success
  // code.
  it.each([
    [
      500,
      '{"Status":{"Code":3,"StatusText":"Sunucu hatası"},"Data":null}',
      '{Status: {Code: 3, StatusText: Sunucu hatası}, Data: null}',
    ],
    [201, '{"Status":{"StatusText":"Created is not OK"}}', '{Status: {StatusText: Created is not OK}}'],
  ])('turns a %i envelope into the notice and an ApiError', async (status, body, printed) => {
    replies['/api/getpublicapplist'] = { status, contentType: jsonUtf8, body };
    // Turns the rejection into a value for several checks; had the request succeeded, the
    // `ApiError` check would fail on its result.
    const failure = await apis()
      .getAppList()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    const statusText = JSON.parse(body).Status.StatusText;
    expect(failure).toMatchObject({ message: statusText, statusText, status });
    expect(events).toEqual([
      ['log', listUrl()],
      ['log', printed],
      ['notice', statusText],
    ]);
  });

  // These bodies are valid JSON, so the answer is logged as a second line before the search for
  // "Status" or its text fails.
  it.each([
    ['an array', '[{"Status":{"StatusText":"x"}}]'],
    ['no "Status"', '{"StatusText":"x"}'],
    ['"Status" a string', '{"Status":"down"}'],
    ['"Status" null', '{"Status":null}'],
    ['a number', '7'],
    ['null', 'null'],
  ])('fails with a lookup error and no notice on an error answer that is %s', async (_case, body) => {
    replies['/api/getpublicapplist'] = { status: 500, contentType: json, body };
    await expect(apis().getAppList()).rejects.toBeInstanceOf(LookupError);
    expect(events.map(([kind]) => kind)).toEqual(['log', 'log']);
  });

  // An absent "StatusText" counts as a wrong type, not as a failed lookup, unlike an absent
  // "Status".
  it.each([
    ['missing', '{"Status":{}}'],
    ['null', '{"Status":{"StatusText":null}}'],
    ['a number', '{"Status":{"StatusText":404}}'],
  ])('fails with a type error and no notice when "StatusText" is %s', async (_case, body) => {
    replies['/api/getpublicapplist'] = { status: 404, contentType: json, body };
    await expect(apis().getAppList()).rejects.toBeInstanceOf(JsonTypeError);
    expect(showNotice).not.toHaveBeenCalled();
  });

  // A throw is caught where the notice is started, while a rejected promise needs its own handler;
  // either way the server's text must remain the failure.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no screen');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no screen'))],
  ])('fails with the ApiError when the notice %s', async (_case, notice) => {
    replies['/api/getpublicapplist'] = {
      status: 500,
      contentType: json,
      body: '{"Status":{"StatusText":"Hata"}}',
    };
    const client = new Apis(baseUrl, { http: new FetchHttpClient(), showNotice: notice });
    await expect(client.getAppList()).rejects.toThrow(new ApiError('Hata', 500));
  });
});

describe('getNeedUpdate', () => {
  it('returns true unchanged and writes no address', async () => {
    replies['/api/doneedupdate'] = { status: 200, contentType: json, body: 'true' };
    await expect(apis().getNeedUpdate()).resolves.toBe(true);
    expect(requests).toEqual([{ method: 'GET', url: '/api/doneedupdate' }]);
    expect(events).toEqual([['log', 'true']]);
  });

  // Whole numbers arrive as bigints here, so a caller comparing with the number 1 by `===` would
  // never match.
  it('returns the integer 1 as a bigint', async () => {
    replies['/api/doneedupdate'] = { status: 200, contentType: json, body: '1' };
    await expect(apis().getNeedUpdate()).resolves.toBe(1n);
  });

  // A rejected version look-up is treated as null: the request still goes out, only without the
  // header.
  it.each([
    ['the installed versionCode', async () => 10203, '10203'],
    ['no header where the versionCode is unknown', async () => null, undefined],
    ['no header where reading it fails', async () => Promise.reject(new Error('no plugin')), undefined],
  ])('sends %s', async (_case, marketVersionCode, sent) => {
    replies['/api/doneedupdate'] = { status: 200, contentType: json, body: '0' };
    const client = new Apis(baseUrl, { http: new FetchHttpClient(), showNotice, marketVersionCode });
    await expect(client.getNeedUpdate()).resolves.toBe(0n);
    expect(versionHeaders).toEqual([sent]);
  });
});

describe('an unreachable server', () => {
  it('fails both requests with the client error; only the list request wrote its address', async () => {
    // Listening and closing again yields a port number on which this server no longer accepts
    // connections.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const client = new Apis(`http://127.0.0.1:${port}/api`, { http: new FetchHttpClient(), showNotice });

    // The need-update request goes first, so the empty `events` after it shows that it logged
    // nothing; the list request then logs its address before it fails to connect.
    await expect(client.getNeedUpdate()).rejects.toThrow(HttpClientError);
    expect(events).toEqual([]);
    await expect(client.getAppList()).rejects.toThrow(/ECONNREFUSED/);
    expect(events).toEqual([['log', `http://127.0.0.1:${port}/api/getpublicapplist`]]);
    expect(showNotice).not.toHaveBeenCalled();
  });
});
