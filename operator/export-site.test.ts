/*
 * Checks the export from two sides: over HTTP, with nginx serving an exported site, and on disk,
 * by reading the folders an export leaves behind. One temporary folder holds the shared catalogue,
 * the small app and the output of the second group's tests, so each of those tests takes folder
 * names of its own. The shared catalogue and app are written once before the tests and only read
 * by them. The HTTP group is skipped where nginx is not available, while the other group runs
 * everywhere.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../test-support/file-tree';
import { type NginxSite, nginxAvailable, serveWithNginx } from '../test-support/nginx-site';
import { runCatalogueCommand } from './cli';
import { exportSite } from './export-site';

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before a beforeAll hook has run.
 */
const haveNginx = await nginxAvailable();
if (!haveNginx) {
  console.warn(
    "\n!!!!!!!!\nSKIPPED: the nginx tests need Debian's nginx (apt-get install -y nginx; .ci/run installs it)\n!!!!!!!!\n",
  );
}

/**
 * The first id is 2^53 + 1, which a JavaScript number cannot hold: parsing and writing it again
 * would give 9007199254740992, so only an export that copies the text passes. The spaces around
 * the first url are absent from the file name on disk, which tests the trimming, and the "%" in
 * the second must travel as %25.
 */
const catalogueJson = `[
  {"id": 9007199254740993, "appName": "Müzik Çalar", "logo": "icons/Café Radio.png", "url": " Müzik Çalar.apk "},
  {"id": 2, "appName": "100% Fitness", "url": "100% Fitness.apk"}
]
`;
/**
 * 7 and 256 share no factor, so the pattern repeats only every 256 bytes and a range that is off
 * by one cannot match: byte 1000 is 7000 % 256 = 88, byte 1001 is 95.
 */
const packageBytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7) % 256));

let tmp: string;
let catalogueDir: string;
let appDir: string;

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'catalogue-export-'));
  catalogueDir = join(tmp, 'catalogue');
  appDir = join(tmp, 'app');
  // The logo is written as latin1 so that \x89 stays the single byte 0x89; as UTF-8 it would
  // become two.
  await writeTree(catalogueDir, {
    'catalogue.json': catalogueJson,
    'settings.json': '{"needUpdate": 2}',
    'images/icons/Café Radio.png': Buffer.from('\x89PNG fake logo', 'latin1'),
    'files/Müzik Çalar.apk': packageBytes,
    'files/100% Fitness.apk': 'fitness',
    'assets/apk/app-release.apk': 'market',
  });
  await writeTree(appDir, {
    'index.html': '<!doctype html><title>Market</title>',
    'assets/index-abc.js': 'console.log("market")',
  });
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe.skipIf(!haveNginx)('the export served by nginx', () => {
  let site: NginxSite;

  // Runs after the outer beforeAll, which has filled both folders by then. The 30 seconds replace
  // the hook's shorter default timeout, as this step includes starting a server.
  beforeAll(async () => {
    site = await serveWithNginx(catalogueDir, appDir);
  }, 30_000);

  // The optional call covers a failed start: site is then still undefined, and an error here would
  // only hide the real one.
  afterAll(async () => {
    await site?.close();
  });

  // Columns are path, status, content type and cache-control, where null means that the header is
  // absent. An unknown path under /api/ fails with a JSON type, elsewhere with plain text.
  // nginx.conf lies in the site folder yet must answer 404, and /app-list shows that unknown paths
  // do not fall back to index.html.
  it.each([
    ['/api/getpublicapplist', 200, 'application/json; charset=utf-8', 'no-cache'],
    ['/api/doneedupdate', 200, 'application/json; charset=utf-8', 'no-cache'],
    ['/api/nope', 404, 'application/json; charset=utf-8', null],
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc.js', 200, 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/images/icons/Caf%C3%A9%20Radio.png', 200, 'image/png', 'public, max-age=86400'],
    [
      '/files/M%C3%BCzik%20%C3%87alar.apk',
      200,
      'application/vnd.android.package-archive',
      'public, max-age=31536000, immutable',
    ],
    [
      '/files/100%25%20Fitness.apk',
      200,
      'application/vnd.android.package-archive',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/apk/app-release.apk', 200, 'application/vnd.android.package-archive', 'no-cache'],
    ['/nginx.conf', 404, 'text/plain; charset=utf-8', null],
    ['/nginx/error.log', 404, 'text/plain; charset=utf-8', null],
    ['/app-list', 404, 'text/plain; charset=utf-8', null],
    ['/files/missing.apk', 404, 'text/plain; charset=utf-8', null],
  ])('GET %s answers %i, %s', async (path, status, type, cache) => {
    const response = await fetch(site.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
    // Checked on the 404 rows too: nginx's add_header leaves error answers out unless it is told
    // "always".
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // nginx builds this tag from the file's modification time and length, both in hex. The pattern
    // allows no W/ prefix, which nginx adds when it compresses an answer on the fly.
    if (status === 200) expect(response.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
  });

  it('answers the API with the catalogue bytes as stored, precompressed for a client that takes gzip', async () => {
    // Asking for identity makes nginx send the plain file, so this covers the uncompressed copy
    // and the raw request below covers the .gz one.
    const plain = await fetch(`${site.url}/api/getpublicapplist`, {
      headers: { 'accept-encoding': 'identity' },
    });
    expect(await plain.text()).toBe(catalogueJson);
    // The 2 comes from needUpdate in settings.json and is sent as bare text.
    expect(await (await fetch(`${site.url}/api/doneedupdate`)).text()).toBe('2');

    // fetch would inflate the body itself; a raw look shows what was sent.
    const { request } = await import('node:http');
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(`${site.url}/api/getpublicapplist`, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    });
    // The encoding must be declared while the type stays JSON; a .gz served as a file of its own
    // would lack the first and show another type.
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(gunzipSync(raw.body).toString('utf8')).toBe(catalogueJson);
  });

  it('answers a Range request for a package with exactly those bytes', async () => {
    const response = await fetch(`${site.url}/files/M%C3%BCzik%20%C3%87alar.apk`, {
      headers: { range: 'bytes=1000-1999' },
    });
    // Both ends of a Range header are inclusive, so 1000-1999 is 1000 bytes, while the end of
    // subarray is exclusive, hence 2000. The total after the slash is 5000.
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 1000-1999/${packageBytes.length}`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(packageBytes.subarray(1000, 2000));
  });
});

describe('the export', () => {
  it('refuses an entry whose url holds a slash, which no static file can answer', async () => {
    const dir = join(tmp, 'slash');
    await writeTree(dir, { 'catalogue.json': '[{"id": 1, "appName": "Nested", "url": "apps/nested.apk"}]' });
    const err: string[] = [];

    const status = await runCatalogueCommand(
      ['export', dir, '--out', join(tmp, 'slash-site'), '--app', appDir],
      () => {},
      (line) => err.push(line),
    );

    expect(status).toBe(1);
    expect(err).toEqual([expect.stringMatching(/entry 0 \("Nested"\): url "apps\/nested.apk" holds a "\/"/)]);
    // The entry names are checked before the staging folder is made, so a refused export leaves no
    // site folder and readdir has to fail.
    await expect(readdir(join(tmp, 'slash-site'))).rejects.toThrow();
  });

  it("counts the grace of a file the build kept from when it left the build's list", async () => {
    const kept = join(tmp, 'kept-catalogue');
    const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;
    // Keys are paths inside the catalogue, values the time in milliseconds at which the file left
    // the list. With the 30 minutes of grace below, old.png (10 minutes) stays and older.png (120
    // minutes) goes, although both still lie in the catalogue's images folder.
    const record = { 'images/old.png': minutesAgo(10), 'images/older.png': minutesAgo(120) };
    await writeTree(kept, {
      'catalogue.json': '[]',
      'images/old.png': 'old logo',
      'images/older.png': 'older logo',
      '.replaced-files.json': JSON.stringify(record),
    });
    const siteDir = join(tmp, 'kept-site');
    await exportSite({ catalogueDir: kept, siteDir, appDir, keepReplacedMs: 30 * 60_000 });
    expect(await readdir(join(siteDir, 'images'))).toEqual(['old.png']);

    // The next build leaves it out: it went from the list ten minutes ago, not at the last export.
    await rm(join(kept, 'images'), { recursive: true });
    await writeFile(join(kept, '.replaced-files.json'), '{}');
    // Ten minutes are past the five allowed now, so old.png goes. Had its time restarted at the
    // export just above, it would be seconds old and stay.
    await exportSite({ catalogueDir: kept, siteDir, appDir, keepReplacedMs: 5 * 60_000 });
    // The images folder itself still exists, because the export creates an empty one when the
    // catalogue has none.
    expect(await readdir(join(siteDir, 'images'))).toEqual([]);
  });

  it('replaces an earlier export whole, but for the files of the replaced list for their grace period', async () => {
    const siteDir = join(tmp, 'again');
    await exportSite({ catalogueDir, siteDir, appDir });
    // What an earlier list named and this one does not.
    await writeFile(join(siteDir, 'files', 'stale.apk'), 'stale');
    // Taken before the second export, to compare inode numbers afterwards: an equal number means
    // the same file on disk, where equal content could also be a fresh copy.
    const list = await stat(join(siteDir, 'api', 'getpublicapplist'));
    const logo = join('images', 'icons', 'Café Radio.png');
    const logoBefore = await stat(join(siteDir, logo));
    await exportSite({ catalogueDir, siteDir, appDir, port: 9090, listen: '::1' });

    expect((await readdir(join(siteDir, 'files'))).sort()).toEqual([
      '100% Fitness.apk',
      'Müzik Çalar.apk',
      'stale.apk',
    ]);
    // Unchanged files stay the same files, and so keep the time that nginx's ETag is made of.
    expect((await stat(join(siteDir, 'api', 'getpublicapplist'))).ino).toBe(list.ino);
    expect((await stat(join(siteDir, logo))).ino).toBe(logoBefore.ino);
    // The IPv6 address is given bare and must appear in brackets, or its colons would run into the
    // port.
    expect(await readFile(join(siteDir, 'nginx.conf'), 'utf8')).toContain('listen [::1]:9090;');

    // With no grace at all, stale.apk goes at once, although the export before had kept it.
    await exportSite({ catalogueDir, siteDir, appDir, keepReplacedMs: 0 });
    expect((await readdir(join(siteDir, 'files'))).sort()).toEqual(['100% Fitness.apk', 'Müzik Çalar.apk']);
    // Staging happens beside the site folder, so a leftover from it would show up here under a
    // name that starts the same.
    expect((await readdir(tmp)).filter((name) => name.startsWith('again'))).toEqual(['again']);

    const other = join(tmp, 'photos');
    await writeTree(other, { 'holiday.jpg': 'sun' });
    // The message names the file found, so that an operator who gave the wrong folder can
    // recognise it.
    await expect(exportSite({ catalogueDir, siteDir: other, appDir })).rejects.toThrow(
      /is not empty and was not written by this command \(it holds holiday.jpg\)/,
    );
  });
});
