/*
 * Checks that one swap moves a running server's answers to another catalogue. Two folders are
 * written with the same file names but different contents, so the body of an answer shows which
 * folder it came from. The server starts on the first; the test asks for the paths, loads the
 * second, swaps it in and asks for the same paths again. The swap is not undone, so a test added
 * after it would find the second catalogue being served.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../test-support/raw-request';
import { type RunningCatalogueServer, startCatalogueServer } from './catalogue-server';
import { loadServedCatalogue } from './served-catalogue';

let tmp: string;
let server: RunningCatalogueServer;

/** A catalogue folder whose every file says which catalogue it belongs to. */
async function writeCatalogue(name: string, needUpdate: number, extraFiles: string[] = []): Promise<string> {
  const dir = join(tmp, name);
  await mkdir(join(dir, 'files'), { recursive: true });
  await mkdir(join(dir, 'images', 'icons'), { recursive: true });
  await mkdir(join(dir, 'assets', 'apk'), { recursive: true });
  const list = [{ appName: `App of ${name}`, logo: 'icons/app.png', url: 'app.apk' }];
  await writeFile(join(dir, 'catalogue.json'), JSON.stringify(list));
  await writeFile(join(dir, 'settings.json'), JSON.stringify({ needUpdate }));
  await writeFile(join(dir, 'files', 'app.apk'), `package of ${name}`);
  await writeFile(join(dir, 'images', 'icons', 'app.png'), `logo of ${name}`);
  await writeFile(join(dir, 'assets', 'apk', 'app-release.apk'), `market of ${name}`);
  for (const file of extraFiles) await writeFile(join(dir, 'files', file), `${file} of ${name}`);
  return dir;
}

const paths = ['/api/getpublicapplist', '/api/doneedupdate', '/files/app.apk', '/images/icons/app.png'];
const marketPath = '/assets/apk/app-release.apk';

/**
 * Status and body as one string, such as "200 0"; Promise.all keeps the order of the paths, with
 * the market package last, whichever answer comes first.
 */
async function answers(): Promise<string[]> {
  const all = await Promise.all([...paths, marketPath].map((path) => rawRequest(server.port, path)));
  return all.map((res) => `${res.status} ${res.body.toString()}`);
}

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'served-catalogue-'));
  server = await startCatalogueServer({
    catalogueDir: await writeCatalogue('first', 0, ['old.apk']),
    port: 0,
  });
});

afterAll(async () => {
  // The server is undefined when beforeAll failed before it was started; the folder is removed
  // only after the server has closed.
  await server?.close();
  await rm(tmp, { recursive: true, force: true });
});

describe('swapping the served catalogue', () => {
  it('serves the list, the need-update answer, files and images all from the new catalogue', async () => {
    const first = server.catalogue.current();
    // Asked once before, so the files are in memory under the first catalogue's folders.
    expect(await answers()).toEqual([
      `200 ${JSON.stringify([{ appName: 'App of first', logo: 'icons/app.png', url: 'app.apk' }])}`,
      '200 0',
      '200 package of first',
      '200 logo of first',
      '200 market of first',
    ]);
    // old.apk lies in files/ but not in the list; this 200 shows that the 404 after the swap comes
    // from the swap.
    expect((await rawRequest(server.port, '/files/old.apk')).status).toBe(200);

    // Loading alone changes nothing that is served; only the swap does.
    const next = await loadServedCatalogue(await writeCatalogue('second', 1));
    expect(server.catalogue.swap(next)).toBe(first);

    expect(server.catalogue.current()).toBe(next);
    expect(await answers()).toEqual([
      `200 ${JSON.stringify([{ appName: 'App of second', logo: 'icons/app.png', url: 'app.apk' }])}`,
      '200 1',
      '200 package of second',
      '200 logo of second',
      '200 market of second',
    ]);
    // A file only the old catalogue had is gone with it.
    expect((await rawRequest(server.port, '/files/old.apk')).status).toBe(404);
  });
});
