/**
 * The need-update answer by the market's own versionCode, from our server and
 * from the nginx export alike: 0 to the offered market package's code or a
 * newer one, 1 to an older one, and the folder's fixed answer to a market that
 * names no code (or where the folder offers no market package of a known code).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTree } from '../test-support/file-tree';
import { type NginxSite, nginxAvailable, serveWithNginx } from '../test-support/nginx-site';
import { rawRequest } from '../test-support/raw-request';
import { type CatalogueServer, startCatalogueServer } from './catalogue-server';

/**
 * Settled once while the file loads, so that the set-up and the tests agree on the number of
 * servers for each folder: 2 with nginx, 1 without.
 */
const haveNginx = await nginxAvailable();
const offered = 1_002_003;
const catalogue = '[{"id": 1, "appName": "Chess", "logo": "chess.png", "url": "chess.apk"}]\n';

let tmp: string;
/**
 * Filled by `serve` during set-up. The tests pick their servers by the start of the name, so a
 * folder's label here must match the text they look for.
 */
const servers: { name: string; port: number; close(): Promise<void> }[] = [];

/**
 * Writes a catalogue folder below `tmp`; an entry of `files` replaces the default file of the same
 * path, since it is spread last.
 */
async function folder(name: string, files: Record<string, string>): Promise<string> {
  const dir = join(tmp, name);
  await writeTree(dir, {
    'catalogue.json': catalogue,
    'images/chess.png': 'logo',
    'files/chess.apk': 'chess',
    ...files,
  });
  return dir;
}

/**
 * Starts the servers for one folder and records them under the label `name`. Port 0 lets the
 * system pick a free port. Our server is recorded before nginx is started, so it is in the list to
 * be closed even if that start throws.
 */
async function serve(name: string, dir: string): Promise<void> {
  const node: CatalogueServer = await startCatalogueServer({
    catalogueDir: dir,
    appDir: join(tmp, 'app'),
    port: 0,
  });
  servers.push({ name: `${name}, our server`, port: node.port, close: () => node.close() });
  if (!haveNginx) return;
  const site: NginxSite = await serveWithNginx(dir, join(tmp, 'app'));
  servers.push({ name: `${name}, nginx export`, port: site.port, close: () => site.close() });
}

beforeAll(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'need-update-'));
  await writeTree(join(tmp, 'app'), { 'index.html': '<!doctype html><title>Market</title>' });
  const market = { 'assets/apk/app-release.apk': 'market package' };
  await serve(
    'with a market package',
    await folder('offered', {
      ...market,
      'settings.json': JSON.stringify({ needUpdate: 1, marketVersionCode: offered }),
    }),
  );
  await serve(
    'a code but no package',
    await folder('no-package', {
      'settings.json': JSON.stringify({ needUpdate: 1, marketVersionCode: offered }),
    }),
  );
  // The package file is there but the settings give no marketVersionCode, so there is nothing to
  // compare a market's code with.
  await serve(
    'a package of no known code',
    await folder('no-code', { ...market, 'settings.json': '{"needUpdate": 1}' }),
  );
}, 60_000);

afterAll(async () => {
  // The servers are closed first, as they serve from the folders that are removed next.
  await Promise.all(servers.map((server) => server.close()));
  await rm(tmp, { recursive: true, force: true });
});

/**
 * A null `versionCode` sends no header at all, which is not the same as an empty one. An absent
 * Vary becomes an empty string, so a check on it fails with a readable message.
 */
async function ask(port: number, versionCode: string | null) {
  const headers: Record<string, string> =
    versionCode === null ? {} : { 'X-Market-Version-Code': versionCode };
  const answer = await rawRequest(port, '/api/doneedupdate', { headers });
  return { status: answer.status, body: answer.body.toString(), vary: String(answer.headers.vary ?? '') };
}

describe('the need-update answer by the market versionCode', () => {
  // Without nginx the other tests still pass on our server alone, so this one fails to show that
  // half of the answers went unchecked.
  it('has nginx to test the export with', () => {
    expect(haveNginx, 'nginx is not installed: the export is untested').toBe(true);
  });

  // The codes either side of 1002003 pin the boundary: 1002002 gets 1, 1002003 and 1002004 get 0.
  // The code 9999 is older as a number but would sort after 1002003 as text, so it catches a
  // comparison of strings. The code 01002003 has the offered value but a leading zero, and gets
  // the fixed answer 1, as do abc and -5.
  it.each([
    [null, '1'],
    [String(offered), '0'],
    [String(offered + 1), '0'],
    ['2100000000', '0'],
    [String(offered - 1), '1'],
    ['1', '1'],
    ['0', '1'],
    ['9999', '1'],
    ['abc', '1'],
    ['01002003', '1'],
    ['-5', '1'],
  ])('with a market package, header %s: %s', async (versionCode, expected) => {
    const matching = servers.filter((s) => s.name.startsWith('with a market package'));
    // A label that matched no server would leave the loop empty and the test passing, so the count
    // is checked first.
    expect(matching).toHaveLength(haveNginx ? 2 : 1);
    for (const server of matching) {
      const answer = await ask(server.port, versionCode);
      // The server's name is on both sides so that a failure shows which of the two gave the wrong
      // answer.
      expect([server.name, answer.status, answer.body], String(versionCode)).toEqual([
        server.name,
        200,
        expected,
      ]);
      // The body depends on this request header, so a cache must be told to keep the answers for
      // different codes apart.
      expect(answer.vary, server.name).toContain('X-Market-Version-Code');
    }
  });

  it.each(['a code but no package', 'a package of no known code'])(
    '%s: the fixed answer whatever the header',
    async (name) => {
      const matching = servers.filter((s) => s.name.startsWith(name));
      expect(matching).toHaveLength(haveNginx ? 2 : 1);
      for (const server of matching) {
        // The offered code is the telling case: it gets 0 where the folder has both a package and
        // a code, but must get 1 here.
        for (const versionCode of [null, String(offered), '1']) {
          expect([server.name, (await ask(server.port, versionCode)).body]).toEqual([server.name, '1']);
        }
      }
    },
  );
});
