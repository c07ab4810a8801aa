/*
 * Runs real servers over catalogue folders on disk, replaces a folder while its server is up, and
 * checks over HTTP and in the log what is served before, during and after the change. A test
 * writes a folder and starts a server with serve(), swaps the folder with rebuild(), then either
 * waits for the poll to show the new list or calls reload() with polling off. The current folder
 * path, the captured log lines and the list of servers to close are module state renewed around
 * each test, so the tests rely on running one after another. The last group starts the server as a
 * child process instead, because a signal needs a process of its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { keepReplacedFiles } from '../operator/replaced-files';
import { replaceFolder } from '../operator/staged-folder';
import { rawRequest } from '../test-support/raw-request';
import { waitFor } from '../test-support/wait-for';
import {
  type CatalogueServerOptions,
  type RunningCatalogueServer,
  startCatalogueServer,
} from './catalogue-server';
import { folderIdentity } from './folder-identity';

/** A catalogue folder: its entries, and its files by path (files/..., images/...). */
interface Folder {
  readonly entries: readonly Record<string, unknown>[];
  readonly files: Readonly<Record<string, string | Buffer>>;
  /**
   * Goes into settings.json; left out, it is written as 0.
   */
  readonly needUpdate?: number;
  /** catalogue.json as written, when it is not the entries. */
  readonly listText?: string;
}

/**
 * At 24 MiB the package is far more than socket buffers usually take, so a download paused at its
 * first bytes still needs the server to read the old file later on.
 */
const chess1 = randomBytes(24 * 1024 * 1024);
const chess2 = randomBytes(64 * 1024);
/**
 * The ETag test needs this size to be above what the server keeps in memory, so do not shrink it
 * freely.
 */
const go = randomBytes(300 * 1024);
/**
 * The list most tests start from. The space in the logo name of Go makes its request path differ
 * from the file name: it is asked for as go%20board.png.
 */
const first: Folder = {
  entries: [
    { appName: 'Chess', logo: 'icons/chess.png', version: '1', url: 'chess-1.apk' },
    { appName: 'Go', logo: 'go board.png', url: 'go.apk' },
  ],
  files: {
    'files/chess-1.apk': chess1,
    'files/go.apk': go,
    'images/icons/chess.png': 'chess logo 1',
    'images/go board.png': 'go logo',
  },
};
/**
 * Drops both packages of the first list and the logo of Go, but keeps the path icons/chess.png
 * with other content, so that an answer tells which folder it came from. A need-update of 1
 * against the default 0 does the same for the settings.
 */
const second: Folder = {
  entries: [{ appName: 'Chess', logo: 'icons/chess.png', version: '2', url: 'chess-2.apk' }],
  files: { 'files/chess-2.apk': chess2, 'images/icons/chess.png': 'chess logo 2' },
  needUpdate: 1,
};
/**
 * An object where an array is expected. The rest of the folder is still written as usual, so the
 * list is its one fault.
 */
const refused: Folder = { entries: [], files: {}, listText: '{"apps": []}' };

let tmp: string;
let dir: string;
/**
 * What the servers of the current test logged, in order. Tests compare it whole, so one line too
 * many fails them as well.
 */
let lines: string[];
/**
 * Counted up before each test and used in the folder name, so no test finds the files of an
 * earlier one.
 */
let folders = 0;
const servers: RunningCatalogueServer[] = [];

/**
 * Works for a folder in place and for a staging folder alike. Both files/ and images/ are made
 * even when the folder has nothing to put in them.
 */
async function writeFolder(target: string, folder: Folder): Promise<void> {
  await mkdir(join(target, 'files'), { recursive: true });
  await mkdir(join(target, 'images'), { recursive: true });
  for (const [path, bytes] of Object.entries(folder.files)) {
    // Paths may be nested: images/icons/chess.png needs images/icons before it can be written.
    await mkdir(dirname(join(target, path)), { recursive: true });
    await writeFile(join(target, path), bytes);
  }
  await writeFile(join(target, 'settings.json'), JSON.stringify({ needUpdate: folder.needUpdate ?? 0 }));
  // Last, as the build writes it: the list vouches for files written before it.
  await writeFile(join(target, 'catalogue.json'), folder.listText ?? JSON.stringify(folder.entries));
}

/**
 * What the catalogue build does: a new folder written beside the old one,
 * renamed into place, the old one deleted; with `keepMs`, the old files the new
 * list does not name are kept in the new folder that long, by the build's rule.
 */
async function rebuild(folder: Folder, keepMs?: number): Promise<void> {
  // A sibling of the served folder, so that moving it into place is a rename within one file
  // system.
  const staging = `${dir}.build-test`;
  await writeFolder(staging, folder);
  // Has to come before the swap, while dir is still the old folder and staging the new one.
  // Leaving keepMs out skips this step, whereas 0 still runs it, and the tests below expect
  // different answers in the two cases.
  if (keepMs !== undefined) await keepReplacedFiles(dir, staging, keepMs);
  await replaceFolder(staging, dir);
}

/**
 * Writes the folder before starting, since the start loads it. The options are spread last, so a
 * test can override the defaults given here. The server is handed to afterEach for closing.
 */
async function serve(folder: Folder, options: Partial<CatalogueServerOptions> = {}) {
  await writeFolder(dir, folder);
  // Reads the variable at each call and not once, so a server left open would write into the array
  // of the next test.
  const log = (line: string) => lines.push(line);
  const server = await startCatalogueServer({ catalogueDir: dir, port: 0, log, ...options });
  servers.push(server);
  return server;
}

/**
 * Digests are compared in place of the buffers, so a failed expectation prints 64 hex digits and
 * not megabytes of random bytes.
 */
const sha = (bytes: Buffer | undefined) =>
  createHash('sha256')
    .update(bytes ?? '')
    .digest('hex');
const get = (server: RunningCatalogueServer, path: string, headers: Record<string, string> = {}) =>
  rawRequest(server.port, path, { headers });

/**
 * The name is looked for with its JSON quotes, so that it matches a whole string in the list and
 * not the tail of a longer name.
 */
async function listNames(server: RunningCatalogueServer, url: string): Promise<boolean> {
  return (await get(server, '/api/getpublicapplist')).body.toString().includes(`"${url}"`);
}

/**
 * Must match takenUpLine in catalogue-reload.ts word for word. The folder path is read at the
 * call, so use it only inside a test.
 */
const takenUp = (needUpdate: number, entries: number) =>
  `Serving the catalogue ${dir}: ${entries} entries, need-update ${needUpdate}`;

/** A GET whose body is held back after its first bytes, until `rest` is called. */
function startDownload(
  port: number,
  path: string,
): Promise<{ status: number; headers: IncomingHttpHeaders; rest(): Promise<Buffer> }> {
  // Settles at the first body bytes and not at the headers, so the caller knows that the server
  // has begun to send the file. An answer with an empty body would therefore never resolve it.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = [];
      // Made before any byte is read, so an end or a cut that comes early is not missed. The first
      // event to arrive settles it.
      const ended = new Promise<Buffer>((done, fail) => {
        res.on('end', () => done(Buffer.concat(chunks)));
        res.on('error', fail);
        // A connection lost midway brings no end event; without a failure here a test could wait
        // on rest() until its timeout.
        res.on('aborted', () => fail(new Error('the answer was cut off')));
      });
      // Registered before the collecting listener below. Both receive the first chunk, as a pause
      // inside one listener does not stop the event from reaching the next, so that chunk is part
      // of the final body.
      res.once('data', () => {
        res.pause();
        const rest = () => {
          res.resume();
          return ended;
        };
        resolve({ status: res.statusCode ?? 0, headers: res.headers, rest });
      });
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'catalogue-reload-'));
});

beforeEach(() => {
  folders++;
  dir = join(tmp, `catalogue-${folders}`);
  lines = [];
});

afterEach(async () => {
  // splice(0) empties the shared array as it hands the servers over, so none is closed a second
  // time after the next test.
  for (const server of servers.splice(0)) await server.close();
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('a rebuild under a running server', () => {
  it('is taken up on its own: the list, need-update, packages and logos all from the new folder', async () => {
    const server = await serve(first);
    await rebuild(second);
    // The default polling finds the change by itself here, so the moment of the swap is not known
    // and the new list is the sign of it.
    await waitFor(() => listNames(server, 'chess-2.apk'), 'the list to name chess-2.apk');

    const [needUpdate, chess, logo] = await Promise.all(
      ['/api/doneedupdate', '/files/chess-2.apk', '/images/icons/chess.png'].map((path) => get(server, path)),
    );
    expect([needUpdate?.status, needUpdate?.body.toString()]).toEqual([200, '1']);
    expect([chess?.status, sha(chess?.body)]).toEqual([200, sha(chess2)]);
    // A name both folders hold: the new folder's file.
    expect([logo?.status, logo?.body.toString()]).toEqual([200, 'chess logo 2']);
    // Exactly one line: a need-update of 1 and a single entry. It also shows that the start adds
    // no line of its own to this log when no file is missing.
    expect(lines).toEqual([takenUp(1, 1)]);
  });

  it('lets a download of the old package started before it complete whole, though its folder is deleted', async () => {
    const server = await serve(first);
    // Has to be under way before the rebuild: its answer then belongs to the first list, whatever
    // is swapped in later.
    const download = await startDownload(server.port, '/files/chess-1.apk');
    // The whole length is promised up front, 24 * 1024 * 1024 = 25165824 bytes, so the server
    // cannot end the answer early without breaking it.
    expect([download.status, download.headers['content-length']]).toEqual([200, String(chess1.length)]);

    await rebuild(second);
    await waitFor(() => listNames(server, 'chess-2.apk'), 'the list to name chess-2.apk');
    // Nothing of the old folder is left on disk: only the open descriptors hold the old package.
    expect((await readdir(tmp)).filter((name) => name.startsWith(`catalogue-${folders}`))).toEqual([
      `catalogue-${folders}`,
    ]);
    // The rebuild ran without keepMs, so the new folder holds no copy of chess-1.apk that could be
    // read in its place.
    expect(await readdir(join(dir, 'files'))).toEqual(['chess-2.apk']);

    // Lets the held-back body flow only now, after the old folder has gone from the disk.
    const body = await download.rest();
    expect([body.length, sha(body)]).toEqual([chess1.length, sha(chess1)]);
  });

  it('keeps the packages and logos of the replaced list downloadable during the grace period', async () => {
    const server = await serve(first);
    // One byte is enough to learn the ETag without fetching 24 MiB.
    const before = await get(server, '/files/chess-1.apk', { range: 'bytes=0-0' });
    await rebuild(second);
    await waitFor(() => listNames(server, 'chess-2.apk'), 'the list to name chess-2.apk');

    const [chess, goPackage, goLogo] = await Promise.all(
      ['/files/chess-1.apk', '/files/go.apk', '/images/go%20board.png'].map((path) => get(server, path)),
    );
    expect([chess?.status, sha(chess?.body), chess?.headers.etag]).toEqual([
      200,
      sha(chess1),
      before.headers.etag,
    ]);
    expect([goPackage?.status, sha(goPackage?.body)]).toEqual([200, sha(go)]);
    expect([goLogo?.status, goLogo?.headers['content-type'], goLogo?.body.toString()]).toEqual([
      200,
      'image/png',
      'go logo',
    ]);
    // A download cut off before the swap resumes from the same file.
    const resumed = await get(server, '/files/chess-1.apk', {
      range: 'bytes=1000000-',
      'if-range': String(before.headers.etag),
    });
    // The status matters as much as the bytes: If-Range with a tag that no longer matches would
    // give 200 and the whole file. Here 25165824 - 1000000 = 24165824 bytes remain.
    expect([resumed.status, sha(resumed.body)]).toEqual([206, sha(chess1.subarray(1000000))]);
    // Only what the replaced list named: the folder is not kept as a whole.
    expect((await get(server, '/files/none.apk')).status).toBe(404);
  });

  it('lets the replaced list go when the grace period is over', async () => {
    // With a grace period of 1 ms the test need not sit through the default one. The 404 is still
    // waited for below, as nothing ties its moment to the swap.
    const server = await serve(first, { reloadGraceMs: 1 });
    await rebuild(second);
    await waitFor(() => listNames(server, 'chess-2.apk'), 'the list to name chess-2.apk');
    await waitFor(
      async () => (await get(server, '/files/go.apk')).status === 404,
      'go.apk to answer 404 once the grace period is over',
    );
    // The logo is let go together with the package of the same list.
    expect((await get(server, '/images/go%20board.png')).status).toBe(404);
    expect((await get(server, '/files/chess-2.apk')).status).toBe(200);
  });

  it('keeps every file the replaced list named past the held bound, from the files the build kept', async () => {
    // Random content gives each package a digest of its own, so an answer with the bytes of
    // another package would be noticed.
    const packages = ['a', 'b', 'c', 'd'].map((name) => ({ name, bytes: randomBytes(70 * 1024) }));
    const many: Folder = {
      entries: packages.map(({ name }) => ({ appName: name, url: `${name}.apk` })),
      files: Object.fromEntries(packages.map(({ name, bytes }) => [`files/${name}.apk`, bytes])),
    };
    // Every package of the first list is dropped; only one of them is held open.
    const graceMs = 3000;
    // Polling is off, so the swap happens at the reload() below and the grace period cannot start
    // earlier.
    const server = await serve(many, { maxHeldFiles: 1, reloadGraceMs: graceMs, reloadPollMs: 0 });
    const before = await Promise.all(packages.map(({ name }) => get(server, `/files/${name}.apk`)));
    // Kept for 60 s against a grace period of 3 s, so the build's own limit is far off while the
    // requests below are made.
    await rebuild(second, 60_000);
    // Taken before the reload, although the grace period starts only with the swap. The measured
    // time is thus never shorter than the part of the grace period used up: if loading takes 500
    // ms and the answers end at 2500, about 2000 ms of the 3000 are gone.
    const rebuiltAt = Date.now();
    await server.reload();

    const resumed = await Promise.all(
      packages.map(({ name }, i) =>
        get(server, `/files/${name}.apk`, {
          range: 'bytes=1000-',
          'if-range': String(before[i]?.headers.etag),
        }),
      ),
    );
    // Answered within the grace period only: on a machine too slow for it the rest says nothing.
    if (Date.now() - rebuiltAt < graceMs) {
      // The same validators as before the rebuild, so a cut-off download resumes from the same bytes.
      expect(resumed.map((answer) => [answer.status, sha(answer.body)])).toEqual(
        packages.map(({ bytes }) => [206, sha(bytes.subarray(1000))]),
      );
    }
    // All four must answer 404 in the same round; a round with some packages still there is simply
    // tried again.
    await waitFor(
      async () =>
        (await Promise.all(packages.map(({ name }) => get(server, `/files/${name}.apk`)))).every(
          (answer) => answer.status === 404,
        ),
      'every dropped package to answer 404 once the grace period is over',
    );
    expect((await get(server, '/files/chess-2.apk')).status).toBe(200);
  });

  it('gives a dropped file the ETag of its content after each rebuild and on a second origin', async () => {
    // A package above what is kept in memory is tagged by the SHA-256 its list gives; a logo by its own bytes.
    const listed: Folder = {
      entries: [{ appName: 'Go', logo: 'go.png', url: 'go.apk', size: go.length, sha256: sha(go) }],
      files: { 'files/go.apk': go, 'images/go.png': 'go logo' },
    };
    const paths = ['/files/go.apk', '/images/go.png'];
    // Takes the server as an argument so that the same two paths can be asked of the second origin
    // too.
    const etags = (server: RunningCatalogueServer) =>
      Promise.all(paths.map(async (path) => (await get(server, path)).headers.etag));
    // Every answer looks at the disk: no copy from memory stands in for the file as it is now.
    const server = await serve(listed, { reloadPollMs: 0, files: { cacheValidityMs: 0 } });
    const before = await etags(server);
    // Both tags are a SHA-256 in hex between double quotes; the quotes belong to the ETag and are
    // sent back with it.
    expect(before).toEqual([`"${sha(go)}"`, `"${sha(Buffer.from('go logo'))}"`]);

    // Kept by the build for the old list's TVs: a fresh server on a copy of the folder knows them too.
    await rebuild(second, 60_000);
    await server.reload();
    // Neither file is in the new list, yet the tags are the ones clients got before the rebuild.
    expect(await etags(server)).toEqual(before);
    const copy = `${dir}-copy`;
    // The copies are new files with other inodes, so tags that agree below cannot come from the
    // identity of a file on one disk.
    expect(spawnSync('cp', ['-a', dir, copy]).status).toBe(0);
    // Started directly, because serve() would first write a folder of its own; for that reason it
    // is added to the servers to close by hand.
    const origin = await startCatalogueServer({ catalogueDir: copy, port: 0, log: () => {} });
    servers.push(origin);
    expect(await etags(origin)).toEqual(before);
    // The tag came from the first server and the range goes to the second: 206 with the remaining
    // 307200 - 1000 = 306200 bytes shows that a download can go on at another origin.
    const resumed = await get(origin, '/files/go.apk', {
      range: 'bytes=1000-',
      'if-range': String(before[0]),
    });
    expect([resumed.status, sha(resumed.body)]).toEqual([206, sha(go.subarray(1000))]);

    // Gone from a folder made without the build's record: answered from the descriptors the first
    // list still holds, with the same tags.
    await rebuild(second);
    await server.reload();
    // The logo is not in the new folder, so the answers that follow cannot have been read from
    // there.
    expect(await readdir(join(dir, 'images'))).toEqual(['icons']);
    expect(await etags(server)).toEqual(before);
    // A conditional request is honoured for a file that is held but no longer on disk.
    const logo = await get(server, '/images/go.png', { 'if-none-match': String(before[1]) });
    expect(logo.status).toBe(304);
  });

  it('withdraws what a build dropped without keeping it once the rebuilt folder is taken up', async () => {
    const server = await serve(first, { reloadPollMs: 0 });
    // A keep time of 0 still runs the keeping step. This differs from leaving it out, after which
    // the files of the old list stay downloadable during the grace period.
    await rebuild(second, 0);
    // Until then the old list is served, and its files with it.
    expect((await get(server, '/files/go.apk')).status).toBe(200);
    await server.reload();
    const answers = await Promise.all(
      ['/files/go.apk', '/images/go%20board.png', '/files/chess-1.apk', '/files/chess-2.apk'].map(
        async (path) => (await get(server, path)).status,
      ),
    );
    // In the order of the paths above: the three dropped files, then the package of the new list.
    expect(answers).toEqual([404, 404, 404, 200]);
  });

  it('answers 404 for a listed file deleted by hand from the folder being served', async () => {
    const server = await serve(first, { reloadPollMs: 0 });
    // Asked for once before the deletion, so that the 404 below also rules out an earlier answer
    // being given again.
    expect((await get(server, '/files/go.apk')).status).toBe(200);
    await rm(join(dir, 'files', 'go.apk'));
    expect((await get(server, '/files/go.apk')).status).toBe(404);
    expect((await get(server, '/files/chess-1.apk')).status).toBe(200);
  });

  it('waits a moment for the folder that a rebuild has moved aside and not yet replaced', async () => {
    // Only chess-1.apk is held: go.apk is found in the folder or not at all.
    const server = await serve(first, { maxHeldFiles: 1, reloadPollMs: 0 });
    await rename(dir, `${dir}.aside`);
    // Deliberately not awaited: the request has to be under way while the folder is absent.
    const answer = get(server, '/files/go.apk');
    // Gives the request 40 ms to reach the server and miss the folder before it is put back.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await rename(`${dir}.aside`, dir);
    // Awaiting the same promise twice gives the same answer; only one request was sent.
    expect([(await answer).status, sha((await answer).body)]).toEqual([200, sha(go)]);
  });

  it('is not taken when it fails the checks: the old list and its packages go on being served', async () => {
    const server = await serve(first);
    const listBefore = (await get(server, '/api/getpublicapplist')).body;
    await rebuild(refused);
    // A refusal changes nothing in the answers, so the log is the only place where its moment can
    // be seen.
    await waitFor(() => lines.length > 0, 'the line about the refused folder');
    const refusal =
      /^Catalogue not taken up, still serving the one taken up at \S+: .*catalogue\.json: expected a JSON array of entries, found an object$/;
    expect(lines).toEqual([expect.stringMatching(refusal)]);

    const [list, chess, logo] = await Promise.all(
      ['/api/getpublicapplist', '/files/chess-1.apk', '/images/icons/chess.png'].map((path) =>
        get(server, path),
      ),
    );
    // Compared byte for byte with the body from before the rebuild, not merely by its names.
    expect(list?.body.equals(listBefore)).toBe(true);
    expect([chess?.status, sha(chess?.body)]).toEqual([200, sha(chess1)]);
    expect([logo?.status, logo?.body.toString()]).toEqual([200, 'chess logo 1']);

    // Told once for that state of the folder; the next good rebuild is taken up.
    await rebuild(second);
    await waitFor(() => listNames(server, 'chess-2.apk'), 'the list to name chess-2.apk');
    // Polling went on while the refused folder was in place, yet its fault appears once: the
    // reloader remembers the identity of a folder it has refused.
    expect(lines).toEqual([expect.stringMatching(refusal), takenUp(1, 1)]);
  });

  it('tells of a folder that is gone, serves on, and takes it up when it is back', async () => {
    const server = await serve(first);
    await rm(dir, { recursive: true });
    // A single look that finds no folder is let pass, as it may fall between the two renames of a
    // rebuild. The line comes when the next look finds it missing too, so about two poll intervals
    // may go by.
    await waitFor(() => lines.length > 0, 'the line about the missing folder');
    expect(lines).toEqual([
      expect.stringMatching(/^Catalogue not taken up, .*: Catalogue folder not found: /),
    ]);
    // Nothing is left on disk at this point; the package comes from what the server holds open.
    const chess = await get(server, '/files/chess-1.apk');
    expect([chess.status, sha(chess.body)]).toEqual([200, sha(chess1)]);

    await rebuild(second);
    await waitFor(() => listNames(server, 'chess-2.apk'), 'the list to name chess-2.apk');
    // Skips the line about the missing folder, already checked above.
    expect(lines.slice(1)).toEqual([takenUp(1, 1)]);
  });

  it('is loaded at once by reload(), also with the polling off', async () => {
    const server = await serve(first, { reloadPollMs: 0 });
    await rebuild(second);
    // With polling off nothing looks at the new folder until it is asked to, so the old list is
    // still the right answer.
    expect(await listNames(server, 'chess-1.apk')).toBe(true);

    expect(await server.reload()).toBe(true);
    expect(await listNames(server, 'chess-2.apk')).toBe(true);
    expect((await get(server, '/files/chess-2.apk')).status).toBe(200);

    await rebuild(refused);
    // False tells the caller of the refusal; the promise is not rejected, and the catalogue taken
    // up before stays.
    expect(await server.reload()).toBe(false);
    expect(await listNames(server, 'chess-2.apk')).toBe(true);
    expect(lines).toEqual([takenUp(1, 1), expect.stringMatching(/^Catalogue not taken up/)]);
  });
});

describe('the warnings about files the list names', () => {
  // Entry 0 and the name "A" are fixed because the folders of these tests have one entry with that
  // name.
  const warning = (source: string, folder: string, effect: string) =>
    `Warning: ${dir}/catalogue.json entry 0 ("A") ${source}: not found in ${folder}/ (${effect})`;
  // JSON.stringify adds the quotes, so an empty name or one with a line break still shows plainly
  // in the message.
  const noPackage = (url: string) =>
    warning(`url ${JSON.stringify(url)}`, 'files', 'its download answers 404');
  const noLogo = (logo: string) =>
    warning(`logo ${JSON.stringify(logo)}`, 'images', 'its tile shows no logo');

  // Each row gives a title, the fields of the entry, files to add to the folder, and the expected
  // warnings by kind and name. The rows with a slash, a dot file and ../ do write the file, so
  // their warnings come from how the path is served and not from an absent file.
  it.each([
    ['a package and a logo that are there', { url: 'a.apk', logo: 'a.png' }, {}, []],
    ['a url with spaces around it', { url: ' a.apk\n' }, {}, []],
    [
      'a logo in a sub-folder, with a space',
      { url: 'a.apk', logo: 'icons/a b.png' },
      { 'images/icons/a b.png': 'x' },
      [],
    ],
    [
      'names outside ASCII',
      { url: 'Müzik.apk', logo: 'Çalar.png' },
      { 'files/Müzik.apk': 'x', 'images/Çalar.png': 'x' },
      [],
    ],
    ['no package file', { url: 'absent.apk' }, {}, [['package', 'absent.apk']]],
    ['no logo file', { url: 'a.apk', logo: 'absent.png' }, {}, [['logo', 'absent.png']]],
    [
      'neither',
      { url: 'b.apk', logo: 'b.png' },
      {},
      [
        ['package', 'b.apk'],
        ['logo', 'b.png'],
      ],
    ],
    [
      'a url with a slash, sent as %2F',
      { url: 'sub/a.apk' },
      { 'files/sub/a.apk': 'x' },
      [['package', 'sub/a.apk']],
    ],
    ['a dot file, never served', { url: '.a.apk' }, { 'files/.a.apk': 'x' }, [['package', '.a.apk']]],
    [
      'a logo that leaves images/',
      { url: 'a.apk', logo: '../a.png' },
      { 'a.png': 'x' },
      [['logo', '../a.png']],
    ],
    ['an empty logo', { url: 'a.apk', logo: '' }, {}, [['logo', '']]],
  ] as const)('%s: %j', async (_case, entry, files, expected) => {
    // a.apk and a.png are there in each case, so a row needs to list only the files beyond these
    // two.
    const folder = {
      entries: [{ appName: 'A', ...entry }],
      files: { 'files/a.apk': 'x', 'images/a.png': 'x', ...files },
    };
    await serve(folder, { reloadPollMs: 0 });
    const told = (expected as readonly (readonly [string, string])[]).map(([kind, name]) =>
      kind === 'package' ? noPackage(name) : noLogo(name),
    );
    // Checks the order too, package before logo, and that rows expecting nothing log nothing.
    expect(lines).toEqual(told);
  });

  it('are told again after each reload, for the folder taken up', async () => {
    // The two folders lack opposite files, the first its package and the second its logo, so a
    // warning repeated from the old folder would be seen.
    const server = await serve(
      { entries: [{ appName: 'A', logo: 'a.png', url: 'a.apk' }], files: { 'images/a.png': 'x' } },
      { reloadPollMs: 0 },
    );
    await rebuild({
      entries: [{ appName: 'A', logo: 'a.png', url: 'a.apk' }],
      files: { 'files/a.apk': 'x' },
    });
    expect(await server.reload()).toBe(true);
    // The warning of the start comes first, then the line of the swap, then the warning for the
    // new folder.
    expect(lines).toEqual([noPackage('a.apk'), takenUp(0, 1), noLogo('a.png')]);
  });
});

describe('SIGHUP to the server started from the command line', () => {
  // The parent of server/, used as working directory so that server/main.ts and tsx are found
  // wherever the tests are started from.
  const projectDir = fileURLToPath(new URL('..', import.meta.url));

  it.each([
    ['one process', []],
    ['two processes (--workers 2)', ['--workers', '2']],
  ])(
    '%s: loads the catalogue folder at once, also a change that keeps every file identity',
    async (_case, workers) => {
      await writeFolder(dir, first);
      const appDir = join(tmp, `app-${folders}`);
      await mkdir(appDir);
      await writeFile(join(appDir, 'index.html'), '<!doctype html>\n');
      // Whole seconds, so that the time can be set back exactly after the edit.
      const settings = join(dir, 'settings.json');
      await utimes(settings, 1_700_000_000, 1_700_000_000);
      // Node is run directly with tsx as an import, so child.pid is the server itself and the
      // signal reaches it. Port 0 lets the system pick a free port, which is then read from the
      // output.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/main.ts', '--catalogue', dir, '--app', appDir, '--port', '0', ...workers],
        { cwd: projectDir, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // Listened for from the start, so an early exit is not missed by the await at the end.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the text is gathered and searched as a
        // whole.
        out += chunk.toString();
      });
      try {
        await waitFor(() => /Market running at http:\/\/127\.0\.0\.1:\d+\//.test(out), 'the server to start');
        const port = Number(/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
        expect((await rawRequest(port, '/api/doneedupdate')).body.toString()).toBe('0');

        // Rewritten in place with the same size and time: the poll cannot tell, only SIGHUP.
        const identity = await folderIdentity(dir);
        // {"needUpdate":0} and {"needUpdate":1} are both 16 bytes, and writing over the existing
        // file keeps its inode.
        await writeFile(settings, JSON.stringify({ needUpdate: 1 }));
        await utimes(settings, 1_700_000_000, 1_700_000_000);
        // Guards the premise of the test: with a changed identity the poll could load the folder
        // and SIGHUP would prove nothing.
        expect(await folderIdentity(dir)).toBe(identity);

        // The pid the server tells is the one to signal (not npm's or tsx's).
        expect(out).toContain(`kill -HUP ${child.pid} takes it up at once\n`);
        child.kill('SIGHUP');
        // Every process takes it up: several answers in a row, whichever process gives each.
        const answers = async () =>
          Promise.all(
            Array.from({ length: 6 }, async () =>
              (await rawRequest(port, '/api/doneedupdate')).body.toString(),
            ),
          );
        // Six requests are sent at once and all have to answer 1; a round in which one process
        // still says 0 is repeated.
        await waitFor(
          async () => (await answers()).every((answer) => answer === '1'),
          'need-update to answer 1',
        );
        expect(out).toContain(`Serving the catalogue ${dir}: 2 entries, need-update 1\n`);
      } finally {
        // Runs after a failed expectation too, so that no server process outlives the test.
        child.kill('SIGTERM');
        await exited;
      }
      // Stopped with its serving processes: nothing answers on the port.
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
      // The request itself must fail; any HTTP status would mean that some process still listens.
      await expect(rawRequest(port, '/api/doneedupdate')).rejects.toThrow();
    },
  );
});
