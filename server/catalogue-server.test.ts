/*
 * Checks the HTTP behaviour of the catalogue server: the API answers, the static files and the
 * paths it must refuse, the CORS and caching headers, content encoding, and the faults that stop a
 * start. One server over a generated catalogue and a small app folder is started before all tests
 * and shared by them. The tests only read from that folder, so they do not depend on their order.
 * Where other settings are needed, a test starts a server of its own on a free port and closes it
 * in a finally block.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test-support/raw-request';
import { type CatalogueServer, startCatalogueServer } from './catalogue-server';
import { type DemoEntry, generateCatalogue } from './demo/generate';

let tmp: string;
let catalogueDir: string;
let entries: DemoEntry[];
/**
 * Set at the end of beforeAll, so it is still undefined if the setup fails; the closing in
 * afterAll allows for that.
 */
let server: CatalogueServer;

/**
 * Reads the shared server at each call, which lets it be defined before the server is started.
 */
const get = (path: string, options?: Parameters<typeof rawRequest>[2]) =>
  rawRequest(server.port, path, options);
/**
 * Written to the app folder and compared whole, so a test can tell this page from any other
 * answer.
 */
const indexHtml = '<!doctype html><title>Market</title>\n';

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'catalogue-server-'));
  catalogueDir = join(tmp, 'catalogue');
  // The returned entries are the ones written to the folder; the test that walks through all
  // packages and logos compares against them.
  entries = await generateCatalogue(catalogueDir, { entries: 8 });
  // Files that an escaping path would reach: next to files/ and one folder further up.
  await writeFile(join(tmp, 'secret.txt'), 'top secret');
  // One level above files/ and images/, where a single ../ leads; the file written before it takes
  // two.
  await writeFile(join(catalogueDir, 'secret.txt'), 'top secret');
  await symlink('../../secret.txt', join(catalogueDir, 'files', 'escape.apk'));
  // The same escape through an absolute target.
  await symlink(join(tmp, 'secret.txt'), join(catalogueDir, 'images', 'escape.png'));
  // The counterpart of the escaping links: its target stays inside files/, so it has to be served.
  // A server that refused links altogether would fail the Content-Type test.
  await symlink('hava-durumu.apk', join(catalogueDir, 'files', 'alias.apk'));
  const appDir = join(tmp, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), indexHtml);
  await writeFile(join(appDir, 'assets', 'app.js'), 'export {};\n');
  // Dot files that a tool or a hand left beside the served ones.
  for (const file of [
    join(appDir, '.env'),
    join(appDir, 'assets', '.env'),
    join(catalogueDir, 'images', '.env'),
    join(catalogueDir, 'files', '.hidden.apk'),
  ]) {
    // The same text as in the other forbidden files, so one check of the body finds a leak of any
    // of them.
    await writeFile(file, 'top secret');
  }
  await mkdir(join(catalogueDir, 'images', '.git'));
  await writeFile(join(catalogueDir, 'images', '.git', 'config'), 'top secret');
  server = await startCatalogueServer({ catalogueDir, appDir, port: 0, corsOrigin: '*' });
});

afterAll(async () => {
  // The question mark keeps a failed setup from being hidden behind a second error here.
  await server?.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('API', () => {
  it('answers the list with catalogue.json exactly as stored, large ids included', async () => {
    const res = await get('/api/getpublicapplist');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body.equals(await readFile(join(catalogueDir, 'catalogue.json')))).toBe(true);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: parsed and written
    // again it would end in 992. The digits survive only if the text is not passed through
    // numbers.
    expect(res.body.toString()).toContain('"id": 9007199254740993,');
  });

  it('answers need-update with the integer of settings.json', async () => {
    const res = await get('/api/doneedupdate');
    expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([
      200,
      'application/json; charset=utf-8',
      '0',
    ]);
  });

  // An unknown path gives 404, a known path with another method 405, and %zz, which is no valid
  // percent escape, 400.
  it.each([
    ['GET', '/api/nope', 404],
    ['GET', '/api', 404],
    ['GET', '/api/getpublicapplist/extra', 404],
    ['POST', '/api/getpublicapplist', 405],
    ['DELETE', '/api/doneedupdate', 405],
    ['GET', '/api/%zz', 400],
  ])('%s %s answers %i with the error envelope', async (method, path, status) => {
    const res = await get(path, { method });
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = JSON.parse(res.body.toString());
    // The envelope has exactly one key, so a field added beside Status fails the test.
    expect(Object.keys(body)).toEqual(['Status']);
    // Asks for at least one visible character and leaves the wording open.
    expect(body.Status.StatusText).toMatch(/\S/);
  });
});

describe('static files', () => {
  // The climbs out of the folder are tried plain, percent-encoded and mixed: %2e is a dot, %2f a
  // slash, %5C a backslash and %00 a null character. The last two paths contain nothing unusual
  // and lead out only through the links made in the setup.
  it.each([
    '/files/..%2f..%2fsecret.txt',
    '/files/..%2fsecret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/%2E%2E%2Fsecret.txt',
    '/images/../../secret.txt',
    '/images/../secret.txt',
    '/images/icons/../../secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/../../secret.txt',
    '/files/a%2Fb',
    '/files/%00x',
    '/files/..%5Csecret.txt',
    '/files/..\\secret.txt',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/.',
    '/files/',
    '/files/escape.apk',
    '/images/escape.png',
  ])('%s is not found', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    // Checked apart from the status, since a 404 could still carry the text of the file.
    expect(res.body.toString()).not.toContain('top secret');
  });

  // %2e and %2E both decode to a dot, so the rule has to hold for the decoded name. It also holds
  // for a folder on the way, as in .git/config.
  it.each([
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/assets/.env',
    '/images/.env',
    '/images/%2eenv',
    '/images/.git/config',
    '/files/.hidden.apk',
    '/files/%2Ehidden.apk',
  ])('%s, a path with a name beginning with a dot, is a plain 404', async (path) => {
    // HEAD is asked too, as its status alone could tell that a file exists. The method is part of
    // the compared values, so a failure names it.
    for (const method of ['GET', 'HEAD']) {
      const res = await get(path, { method });
      expect([method, res.status, res.headers['content-type']]).toEqual([
        method,
        404,
        'text/plain; charset=utf-8',
      ]);
      expect(res.body.toString()).not.toContain('top secret');
    }
  });

  it.each(['/nope', '/app-list', '/files/none.apk', '/images/none.png', '/assets/', '/index.htm'])(
    '%s is a plain 404, not the app page',
    async (path) => {
      const res = await get(path);
      // Unknown paths do not fall back to index.html, as servers of single-page apps often do.
      expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([
        404,
        'text/plain; charset=utf-8',
        'Not Found\n',
      ]);
    },
  );

  it.each([
    ['/', 'text/html; charset=utf-8', indexHtml],
    ['/index.html', 'text/html; charset=utf-8', indexHtml],
    ['/assets/app.js', 'application/javascript; charset=utf-8', 'export {};\n'],
  ])('serves the app at %s', async (path, type, text) => {
    const res = await get(path);
    expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([200, type, text]);
  });

  it.each([
    ['/files/hava-durumu.apk', 'application/vnd.android.package-archive'],
    ['/files/alias.apk', 'application/vnd.android.package-archive'],
    ['/assets/apk/app-release.apk', 'application/vnd.android.package-archive'],
    ['/images/muzik-calar.png', 'image/png'],
  ])('%s has Content-Type %s', async (path, type) => {
    const res = await get(path);
    expect([res.status, res.headers['content-type']]).toEqual([200, type]);
  });

  it('finds every package and logo the way the app asks for them', async () => {
    for (const entry of entries) {
      // The url is trimmed first, because a listed url may have spaces around it.
      // encodeURIComponent also encodes a slash, so a package name is always one path segment.
      // HEAD gives the length without the bytes.
      const file = await get(`/files/${encodeURIComponent(entry.url.trim())}`, { method: 'HEAD' });
      // The url stands on both sides only so that a failure in the loop shows which entry it was.
      expect([entry.url, file.status, Number(file.headers['content-length'])]).toEqual([
        entry.url,
        200,
        entry.size,
      ]);
      // An entry may come without a logo, and then there is nothing to ask for.
      if (entry.logo) {
        // a browser sends a logo path with its slashes as they are and the rest percent-encoded
        const logo = await get(`/images/${encodeURI(entry.logo)}`, { method: 'HEAD' });
        expect([entry.logo, logo.status]).toEqual([entry.logo, 200]);
      }
    }
  });

  it('serves a file with a name outside ASCII byte for byte', async () => {
    // The name in UTF-8 and percent-encoded: %C3%BC is ü, %C3%87 is Ç and %20 the space.
    const res = await get('/files/M%C3%BCzik%20%C3%87alar.apk');
    expect(res.status).toBe(200);
    expect(res.body.equals(await readFile(join(catalogueDir, 'files', 'Müzik Çalar.apk')))).toBe(true);
  });

  it('answers HEAD with the length and no body', async () => {
    const res = await get('/files/hava-durumu.apk', { method: 'HEAD' });
    // Content-Length is that of the file, 64 * 1024 = 65536, although no body byte is sent.
    expect([res.status, res.headers['content-length'], res.body.length]).toEqual([200, String(64 * 1024), 0]);
    expect(res.headers.etag).toBeTruthy();
    expect(res.headers['last-modified']).toBeTruthy();
  });

  it('answers a byte range with 206 and exactly those bytes', async () => {
    const whole = await readFile(join(catalogueDir, 'files', 'hava-durumu.apk'));
    // Both ends of a byte range count: 100-199 is 100 bytes. subarray leaves its end out, hence
    // 200 in the comparison below.
    const res = await get('/files/hava-durumu.apk', { headers: { range: 'bytes=100-199' } });
    expect([res.status, res.headers['content-range'], res.headers['content-length']]).toEqual([
      206,
      `bytes 100-199/${whole.length}`,
      '100',
    ]);
    expect(res.body.equals(whole.subarray(100, 200))).toBe(true);
  });

  it('answers a range past the end with 416', async () => {
    const res = await get('/files/hava-durumu.apk', { headers: { range: 'bytes=999999-' } });
    expect([res.status, res.headers['content-range']]).toEqual([416, `bytes */${64 * 1024}`]);
  });
});

describe('cross-origin use', () => {
  // Errors are covered as well as files: without these headers a page on another origin could not
  // read the status of a failed request.
  it.each([
    ['GET', '/api/getpublicapplist'],
    ['POST', '/api/nope'],
    ['GET', '/files/hava-durumu.apk'],
    ['GET', '/nope'],
  ])('%s %s carries the CORS headers', async (method, path) => {
    const res = await get(path, { method });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toBe(
      'Content-Length, Content-Encoding, Content-Type, ETag, Content-Range',
    );
  });

  it('answers a preflight request', async () => {
    const res = await get('/files/hava-durumu.apk', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    // 204, as a preflight has no body to give; the method and range header asked about are
    // answered in the headers.
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-methods']).toBe('GET, HEAD');
    // A fixed list, never an echo of what the page asked for.
    expect(res.headers['access-control-allow-headers']).toBe(
      'Range, If-Range, If-None-Match, If-Modified-Since',
    );
  });

  // Each row gives a title, the setting, the Origin sent and the origin that should be allowed,
  // undefined meaning no such header.
  it.each([
    ['no setting', undefined, 'http://a.test', undefined],
    ['a list, an origin in it', ['http://a.test', 'http://b.test'], 'http://b.test', 'http://b.test'],
    ['a list, an origin not in it', ['http://a.test'], 'http://evil.test', undefined],
    ['a list, no Origin sent', ['http://a.test'], undefined, undefined],
  ] as const)(
    'with %s, the answer and the preflight allow %s',
    async (_case, corsOrigin, origin, allowed) => {
      const other = await startCatalogueServer({
        catalogueDir,
        port: 0,
        corsOrigin: corsOrigin as readonly string[] | undefined,
      });
      try {
        // Without an origin the header is left out altogether, which is not the same as sending an
        // empty one.
        const headers: Record<string, string> = origin ? { origin } : {};
        const answer = await rawRequest(other.port, '/api/getpublicapplist', { headers });
        const preflight = await rawRequest(other.port, '/files/hava-durumu.apk', {
          method: 'OPTIONS',
          headers: { ...headers, 'access-control-request-method': 'GET' },
        });
        // Logos are drawn by the market's page, whose origin on a TV is its own: any page may read them.
        const logo = await rawRequest(other.port, '/images/muzik-calar.png', { headers });
        // The list and the preflight follow the setting strictly, while a logo falls back to *
        // wherever the setting allows nothing.
        expect([
          answer.headers['access-control-allow-origin'],
          preflight.headers['access-control-allow-origin'],
          logo.headers['access-control-allow-origin'],
        ]).toEqual([allowed, allowed, allowed ?? '*']);
        // 204 goes with an allowed origin and with no other case: a refused preflight has to
        // differ in its status too, not just lack the header.
        expect(preflight.status === 204).toBe(allowed !== undefined);
        if (corsOrigin) expect(answer.headers.vary).toContain('Origin');
      } finally {
        await other.close();
      }
    },
  );

  it('a logo is readable by any page with the request log on too, where the framework answers it', async () => {
    // A separate server, because the shared one runs without the request log and allows every
    // origin anyway.
    const logged = await startCatalogueServer({ catalogueDir, port: 0, logger: true });
    try {
      const logo = await rawRequest(logged.port, '/images/muzik-calar.png', {
        headers: { origin: 'http://a.test' },
      });
      expect([logo.status, logo.headers['access-control-allow-origin']]).toEqual([200, '*']);
    } finally {
      await logged.close();
    }
  });
});

describe('headers of every answer', () => {
  // Includes errors, a path that cannot be decoded, HEAD and a preflight, since each may be
  // answered at a different place in the server.
  it.each([
    ['GET', '/api/getpublicapplist'],
    ['GET', '/api/nope'],
    ['GET', '/api/%zz'],
    ['GET', '/files/hava-durumu.apk'],
    ['HEAD', '/images/muzik-calar.png'],
    ['GET', '/files/none.apk'],
    ['GET', '/'],
    ['GET', '/nope'],
    ['OPTIONS', '/files/hava-durumu.apk'],
  ])('%s %s says nosniff', async (method, path) => {
    const res = await get(path, { method });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('gives the API answers the Cache-Control of the setting, no-cache by default', async () => {
    const other = await startCatalogueServer({
      catalogueDir,
      port: 0,
      apiCacheControl: 'public, max-age=60',
    });
    try {
      const answers = await Promise.all([
        get('/api/getpublicapplist'),
        get('/api/doneedupdate'),
        rawRequest(other.port, '/api/getpublicapplist'),
        rawRequest(other.port, '/api/doneedupdate'),
      ]);
      // In the order of the requests: the shared server with its default first, then the one with
      // the setting.
      expect(answers.map((res) => res.headers['cache-control'])).toEqual([
        'no-cache',
        'no-cache',
        'public, max-age=60',
        'public, max-age=60',
      ]);
    } finally {
      await other.close();
    }
  });
});

describe('the list on the wire', () => {
  // Keyed by the expected Content-Encoding; identity hands the body back unchanged, so the test
  // can treat all three alike.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (body) => body,
  };

  // A coding without q counts as q=1, so gzip wins over br;q=0.5, and q=0 rules a coding out. With
  // equal weights br is preferred. A client offering only deflate gets the plain list.
  it.each([
    [undefined, 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['deflate', 'identity'],
  ])('Accept-Encoding %s gives %s, the same catalogue once decoded', async (accept, encoding) => {
    const res = await get('/api/getpublicapplist', { headers: accept ? { 'accept-encoding': accept } : {} });
    // Vary is expected on the plain answer too: a cache that stored it without Vary could hand it
    // to clients asking for another encoding.
    expect([res.status, res.headers['content-encoding'] ?? 'identity', res.headers.vary]).toEqual([
      200,
      encoding,
      'Accept-Encoding',
    ]);
    const stored = await readFile(join(catalogueDir, 'catalogue.json'));
    // If an encoding had no decoder the result would be undefined, and the expectation would fail.
    expect(decoders[encoding]?.(res.body).equals(stored)).toBe(true);
    // Holds the compression to less than half of the stored size, so a body merely labelled as
    // compressed does not pass.
    if (encoding !== 'identity') expect(res.body.length).toBeLessThan(stored.length / 2);
  });

  it('answers 304 without a body to a client that holds the answer in any encoding', async () => {
    const tags = await Promise.all(
      ['identity', 'gzip', 'br'].map(
        async (accept) =>
          (await get('/api/getpublicapplist', { headers: { 'accept-encoding': accept } })).headers.etag,
      ),
    );
    // The three encodings are different bytes, so each needs a tag of its own.
    expect(new Set(tags).size).toBe(3);
    for (const tag of tags) {
      // The tag stands second in a list behind one that does not match, so the whole header has to
      // be read. The request accepts gzip each time, yet the tags of the plain and br answers must
      // give 304 as well.
      const res = await get('/api/getpublicapplist', {
        headers: { 'if-none-match': `W/"other", ${tag}`, 'accept-encoding': 'gzip' },
      });
      expect([res.status, res.body.length, res.headers['content-encoding']]).toEqual([304, 0, undefined]);
      expect(res.headers.etag).toBeTruthy();
    }
    // The counterpart: with no matching tag the list is sent in full.
    const changed = await get('/api/getpublicapplist', { headers: { 'if-none-match': '"not-this-one"' } });
    expect(changed.status).toBe(200);
  });
});

describe('start', () => {
  // Returns a function that writes the files once the folder is known, because the table below is
  // built before any folder exists. With an empty object it writes nothing.
  const write = (files: Record<string, string | Uint8Array>) => async (dir: string) => {
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  };

  // Each row gives a title, the files to write and the message expected. Entries are counted from
  // 0, so the 7 after one good entry is entry 1. For the UTF-8 case latin1 turns \xff into the
  // single byte 0xFF, which cannot occur in UTF-8.
  it.each([
    ['no catalogue.json', write({}), /catalogue\.json: file not found/],
    [
      'catalogue.json not JSON',
      write({ 'catalogue.json': '[{"appName": "A", "url": "a.apk"},]' }),
      /catalogue\.json: not valid JSON/,
    ],
    [
      'catalogue.json not UTF-8',
      write({ 'catalogue.json': Buffer.from('["\xff"]', 'latin1') }),
      /catalogue\.json: not valid UTF-8/,
    ],
    [
      'an object, not an array',
      write({ 'catalogue.json': '{"apps": []}' }),
      /catalogue\.json: expected a JSON array of entries, found an object/,
    ],
    [
      'a byte order mark, which the app cannot read',
      write({ 'catalogue.json': '\ufeff[]' }),
      /catalogue\.json: not valid JSON/,
    ],
    [
      'an element not an object',
      write({ 'catalogue.json': '[{"appName": "A", "url": "a.apk"}, 7]' }),
      /catalogue\.json: entry 1: Expected Map, found int/,
    ],
    [
      'an entry without url',
      write({ 'catalogue.json': '[{"appName": "A"}]' }),
      /catalogue\.json: entry 0: Expected String at "url", found Null/,
    ],
    [
      'an appName null',
      write({ 'catalogue.json': '[{"appName": null, "url": "a.apk"}]' }),
      /catalogue\.json: entry 0: Expected String at "appName", found Null/,
    ],
    [
      'an id written 5.0',
      write({ 'catalogue.json': '[{"id": 5.0, "appName": "A", "url": "a.apk"}]' }),
      /catalogue\.json: entry 0: Expected int or null at "id", found double/,
    ],
    [
      'a description that is a number',
      write({ 'catalogue.json': '[{"appName": "A", "description": 1, "url": "a.apk"}]' }),
      /catalogue\.json: entry 0: Expected String or null at "description", found int/,
    ],
    [
      'needUpdate not an integer',
      write({ 'catalogue.json': '[]', 'settings.json': '{"needUpdate": "1"}' }),
      /settings\.json: "needUpdate" must be an integer, found "1"/,
    ],
    [
      'settings.json not JSON',
      write({ 'catalogue.json': '[]', 'settings.json': 'needUpdate=1' }),
      /settings\.json: not valid JSON/,
    ],
  ])('rejects a folder with %s', async (_case, setup, message) => {
    // A new folder for each row, so no file of an earlier case is found; it goes away with the
    // temporary folder at the end.
    const dir = await mkdtemp(join(tmp, 'bad-'));
    await setup(dir);
    await expect(startCatalogueServer({ catalogueDir: dir, port: 0 })).rejects.toThrow(message);
  });

  it('rejects a catalogue.json over the size limit, naming both sizes', async () => {
    const dir = await mkdtemp(join(tmp, 'large-'));
    await writeFile(join(dir, 'catalogue.json'), '[]');
    // Grows the file from 2 bytes to 3 MiB by filling it with zero bytes. That is not valid JSON
    // either, so the expected message also shows that the size is checked before the content.
    await truncate(join(dir, 'catalogue.json'), 3 * 1024 * 1024);
    await expect(
      startCatalogueServer({ catalogueDir: dir, port: 0, maxCatalogueBytes: 2 * 1024 * 1024 }),
    ).rejects.toThrow(/catalogue\.json: 3 MB is larger than the limit of 2 MB/);
  });

  it('listens on the address it is given, and only there', async () => {
    const other = await startCatalogueServer({ catalogueDir, port: 0, host: '127.0.0.2' });
    try {
      expect(other.url).toBe(`http://127.0.0.2:${other.port}`);
      expect((await fetch(`${other.url}/api/doneedupdate`)).status).toBe(200);
      await expect(rawRequest(other.port, '/api/doneedupdate')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await other.close();
    }
  });

  it('rejects a missing folder', async () => {
    // Only a path: the folder is never made.
    const dir = join(tmp, 'absent');
    await expect(startCatalogueServer({ catalogueDir: dir, port: 0 })).rejects.toThrow(
      `Catalogue folder not found: ${dir}`,
    );
  });

  it('serves needUpdate from settings.json, and an empty catalogue', async () => {
    const dir = await mkdtemp(join(tmp, 'settings-'));
    await write({ 'catalogue.json': '[]', 'settings.json': '{"needUpdate": 1}' })(dir);
    // The app folder does not exist, which must not stop the start: the API works and / answers
    // 404.
    const other = await startCatalogueServer({ catalogueDir: dir, appDir: join(tmp, 'no-app'), port: 0 });
    try {
      // No host was given, so this is the default address.
      expect(other.url).toBe(`http://127.0.0.1:${other.port}`);
      const answers = await Promise.all(
        ['/api/doneedupdate', '/api/getpublicapplist', '/'].map((path) => rawRequest(other.port, path)),
      );
      expect(answers.map((res) => [res.status, res.body.toString()])).toEqual([
        [200, '1'],
        [200, '[]'],
        [404, 'Not Found\n'],
      ]);
    } finally {
      await other.close();
    }
  });
});
