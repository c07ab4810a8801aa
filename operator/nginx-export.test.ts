/*
 * Runs a real nginx over exported sites and checks its answers from outside, by HTTP. The first
 * suite starts one server in beforeAll and shares it, with its site and catalogue folders, among
 * its tests; some of them add files there, which later ones can meet. The second suite exports a
 * site of its own and starts nginx on it under a low descriptor limit. Both are skipped where
 * nginx is not available.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../test-support/file-tree';
import { freePort } from '../test-support/free-port';
import { type NginxSite, nginxAvailable, serveWithNginx } from '../test-support/nginx-site';
import { rawRequest } from '../test-support/raw-request';
import { waitFor } from '../test-support/wait-for';
import { exportSite } from './export-site';

/**
 * Awaited at the top level because skipIf needs the answer while the suites are being collected,
 * before any hook runs.
 */
const haveNginx = await nginxAvailable();

/** Sends `bytes` as they stand and reads the answer until nginx closes the connection. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Ending the socket closes only the sending side, so nginx's answer can still come in.
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk;
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe.skipIf(!haveNginx)('the export under nginx, tightened', () => {
  let tmp: string;
  let catalogueDir: string;
  let appDir: string;
  let site: NginxSite;

  beforeAll(async () => {
    tmp = await mkdtemp(join(tmpdir(), 'nginx-export-'));
    catalogueDir = join(tmp, 'catalogue');
    appDir = join(tmp, 'app');
    // The package's text is 13 bytes long, and the range tests below count on that: bytes 0 to 4
    // are "chess", and a range past the end is answered with the length 13.
    await writeTree(catalogueDir, {
      'catalogue.json': '[{"id": 1, "appName": "Chess", "logo": "icons/chess.png", "url": "chess.apk"}]\n',
      'images/icons/chess.png': 'logo',
      'files/chess.apk': 'chess package',
    });
    await writeTree(appDir, {
      'index.html': '<!doctype html><title>Market</title>',
      'assets/index-abc.js': 'console.log("market")',
    });
    site = await serveWithNginx(catalogueDir, appDir);
    // Files a careless upload leaves in the site: none of them may be served.
    await writeTree(site.siteDir, {
      '.env': 'SECRET=1',
      'images/.env': 'SECRET=2',
      'files/.hidden.apk': 'hidden',
      'assets/.git/config': 'git',
    });
  }, 30_000);

  afterAll(async () => {
    await site?.close();
    await rm(tmp, { recursive: true, force: true });
  });

  // Null stands for no Cache-Control at all. A hidden file is asked for in more than one spelling:
  // %2E is an encoded dot, and /images/icons/../.env leads back to /images/.env. The last rows
  // give lifetimes in seconds: 31536000 is 365 days for packages and assets, 86400 is one day for
  // images.
  it.each([
    ['/.env', 404, null],
    ['/%2Eenv', 404, null],
    ['/images/.env', 404, null],
    ['/images/icons/../.env', 404, null],
    ['/files/.hidden.apk', 404, null],
    ['/assets/.git/config', 404, null],
    ['/.tv-market-site', 404, null],
    ['/index.html.gz', 404, null],
    ['/assets/index-abc.js.gz', 404, null],
    ['/assets/index-abc.js.GZ', 404, null],
    ['/api/getpublicapplist.gz', 404, null],
    ['/files/', 404, null],
    ['/files', 404, null],
    ['/images/', 404, null],
    ['/images/icons', 404, null],
    ['/images/icons/', 404, null],
    ['/assets/', 404, null],
    ['/assets', 404, null],
    ['/files/chess.apk', 200, 'public, max-age=31536000, immutable'],
    ['/assets/index-abc.js', 200, 'public, max-age=31536000, immutable'],
    ['/images/icons/chess.png', 200, 'public, max-age=86400'],
    ['/', 200, 'no-cache'],
  ])('GET %s answers %i with Cache-Control %s and nosniff', async (path, status, cache) => {
    const response = await rawRequest(site.port, path);
    expect(response.status).toBe(status);
    expect(response.headers['cache-control']).toBe(cache ?? undefined);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  // An error must not carry the long lifetime of its folder: a 404 kept for a year would hide a
  // package exported later under that name.
  it.each([
    ['a POST to the list', '/api/getpublicapplist', 'POST', {}, 403],
    ['a POST to a package', '/files/chess.apk', 'POST', {}, 405],
    ['a missing package', '/files/missing.apk', 'GET', {}, 404],
  ])(
    'answers %s with an error that carries nosniff and no Cache-Control',
    async (_case, path, method, headers, status) => {
      const response = await rawRequest(site.port, path, { method, headers });
      expect(response.status).toBe(status);
      expect(response.headers['cache-control']).toBeUndefined();
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // The setup writes no /assets/apk/app-release.apk, so the preflight has to be answered whether
  // or not the file exists.
  it.each(['/files/chess.apk', '/assets/apk/app-release.apk', '/images/icons/chess.png'])(
    'answers the preflight of a resumed download of %s from another origin',
    async (path) => {
      const response = await rawRequest(site.port, path, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://tv.example.net',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'range, if-range',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(String(response.headers['access-control-allow-headers'])).toContain('If-Range');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('lets a page of another origin read the validator and the range of a package answer', async () => {
    const response = await rawRequest(site.port, '/files/chess.apk', { headers: { range: 'bytes=2-' } });
    expect(response.status).toBe(206);
    // A script of another origin can read ETag and Content-Range only if they are exposed, and a
    // resumed download needs both: the ETag to send back in If-Range, the range to know where the
    // bytes belong.
    expect(response.headers['access-control-expose-headers']).toBe(
      'Content-Length, Content-Encoding, Content-Type, ETag, Content-Range',
    );
  });

  it('sends a package as it lies, never a precompressed copy beside it', async () => {
    await writeTree(site.siteDir, { 'files/chess.apk.gz': 'not the package' });
    // The range is inclusive, so 0-4 is five bytes. Offsets counted in a compressed copy would
    // point at other bytes, and a resumed package would be corrupt.
    const response = await rawRequest(site.port, '/files/chess.apk', {
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-4' },
    });
    expect([response.status, response.headers['content-encoding'], response.body.toString()]).toEqual([
      206,
      undefined,
      'chess',
    ]);
  });

  it('answers a range past the end with 416 and nosniff', async () => {
    const response = await rawRequest(site.port, '/files/chess.apk', { headers: { range: 'bytes=900-' } });
    expect(response.status).toBe(416);
    expect(response.headers['content-range']).toBe('bytes */13');
    // nginx adds the location's headers before its range filter turns the answer into a 416, and the
    // "always" ones once more after: a browser reads the first value. The 416 keeps the file's
    // Cache-Control, which is harmless: a file under files/ never changes under its name.
    expect(String(response.headers['x-content-type-options']).split(', ')[0]).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('puts nosniff on the answer to a malformed request too', async () => {
    // HTTP/1.1 allows one Host line, so nginx refuses the request while reading its headers,
    // before a location is chosen; a header set only inside locations would be absent here.
    const answer = await rawExchange(
      site.port,
      'GET /files/chess.apk HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
  });

  it('keeps the running nginx its pid file and logs across a re-export, so a reload works', async () => {
    // The reload finds the running master through this file; were the export to empty the nginx
    // folder, there would be no process to signal.
    const pidFile = join(site.siteDir, 'nginx', 'nginx.pid');
    const pid = await readFile(pidFile, 'utf8');
    await writeTree(catalogueDir, { 'files/go.apk': 'go package' });
    await writeFile(
      join(catalogueDir, 'catalogue.json'),
      '[{"id": 1, "appName": "Chess", "url": "chess.apk"}, {"id": 2, "appName": "Go", "url": "go.apk"}]\n',
    );

    await exportSite({ catalogueDir, siteDir: site.siteDir, appDir, port: site.port });

    expect(await readFile(pidFile, 'utf8')).toBe(pid);
    expect((await stat(join(site.siteDir, 'nginx', 'error.log'))).isFile()).toBe(true);
    await promisify(execFile)('nginx', ['-p', site.siteDir, '-c', 'nginx.conf', '-s', 'reload']);
    const list = await rawRequest(site.port, '/api/getpublicapplist');
    expect(list.body.toString()).toContain('"Go"');
    expect((await rawRequest(site.port, '/files/go.apk')).status).toBe(200);
  });
});

describe.skipIf(!haveNginx)('the export where descriptors are few', () => {
  let tmp: string;
  let nginx: ChildProcess | undefined;

  afterAll(async () => {
    // The value is undefined when nginx was never started and a number once it has exited by
    // itself; null leaves something to stop. The listener is attached before the signal so that
    // the exit cannot be missed.
    if (nginx?.exitCode === null) {
      const exited = new Promise((resolve) => nginx?.once('exit', resolve));
      nginx.kill('SIGTERM');
      await exited;
    }
    await rm(tmp, { recursive: true, force: true });
  });

  it('sizes nginx for the hard limit it runs under, so that every file is answered', async () => {
    tmp = await mkdtemp(join(tmpdir(), 'nginx-few-descriptors-'));
    // mkdtemp makes the folder 0700, which workers running as another user could not pass.
    await chmod(tmp, 0o755);
    // More files than the 256 descriptors allowed below: a worker that kept each served file open
    // would run out on the way.
    const count = 400;
    const names = Array.from({ length: count }, (_, i) => `app-${i}.apk`);
    await writeTree(join(tmp, 'catalogue'), {
      'catalogue.json': JSON.stringify(names.map((url, i) => ({ id: i + 1, appName: url, url }))),
      ...Object.fromEntries(names.map((name) => [`files/${name}`, name])),
    });
    await writeTree(join(tmp, 'app'), { 'index.html': '<!doctype html>' });
    // Chosen before the export, since the port is handed to the export and the nginx command line
    // names none.
    const port = await freePort();
    // The export and nginx under one hard limit of 256, as an operator's shell or unit gives both.
    const limited = (command: string) => ['sh', ['-c', `ulimit -n 256 && exec ${command}`]] as const;
    const cli = `"${process.execPath}" --import tsx operator/main.ts`;
    const [shell, exportArgs] = limited(
      `${cli} export ${tmp}/catalogue --out ${tmp}/site --app ${tmp}/app --port ${port}`,
    );
    await promisify(execFile)(shell, exportArgs);
    const [, nginxArgs] = limited(`nginx -p ${tmp}/site -c nginx.conf`);
    // Through exec the shell becomes nginx, so the signal in afterAll goes to nginx itself and not
    // to a shell around it.
    nginx = spawn(shell, nginxArgs, { stdio: 'ignore' });
    await waitFor(async () => (await rawRequest(port, '/').catch(() => null)) !== null, 'nginx to answer');

    // One keep-alive connection: one worker opens every file.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    // Counting by status shows how far a failure went: ten missing files would give { 200: 390,
    // 404: 10 }.
    const statuses = new Map<number, number>();
    for (const name of names) {
      const status = await new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: `/files/${name}`, method: 'HEAD', agent });
        // Draining the response frees the only socket; without it the next request would wait for
        // ever.
        req.on('response', (res) => resolve(res.resume().statusCode ?? 0));
        req.on('error', reject);
        req.end();
      });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    agent.destroy();
    expect(Object.fromEntries(statuses)).toEqual({ 200: count });
  });
});
