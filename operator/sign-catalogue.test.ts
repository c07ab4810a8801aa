/*
 * Puts catalogue signing through the command line, the signer functions, our server, the static
 * export and nginx, and checks the signature each one writes, accepts or serves. A temporary
 * folder, an empty packages folder and a key made by keygen are set up once and shared. Tests
 * either run the real build or call folder(), which writes a list and a signature at a chosen time
 * without a build. Each test keeps to output folders of its own, so none meets another's
 * signatures.
 */
import { createHash, generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signatureFileName } from '../common/catalogue-folder/catalogue-signature';
import { parsePublicKey, parseSignature } from '../common/signature-format';
import { startCatalogueServer } from '../server/catalogue-server';
import { setUpCurve, verifyCatalogueSignature } from '../src/trust/verify-catalogue';
import { runCatalogue } from '../test-support/catalogue-command';
import { type NginxSite, nginxAvailable, serveWithNginx } from '../test-support/nginx-site';
import { readCatalogueKey } from './catalogue-key';
import { exportSite } from './export-site';
import { nextSigning, signatureText } from './sign-catalogue';

const run = runCatalogue;

let tmp: string;
let packages: string;
let keyFile: string;
let publicKey: Uint8Array;

/** A catalogue folder with `list` as its catalogue.json, signed by the test key at `signedAt` unless null. */
async function folder(name: string, list: string, signedAt: number | null): Promise<string> {
  const dir = join(tmp, name);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'catalogue.json'), list);
  if (signedAt !== null) {
    const privateKey = await readCatalogueKey(keyFile);
    // No fourth argument goes to signatureText, so these signatures carry no number, as in the
    // first version. Buffer.from and writeFile both encode the string as UTF-8, so the signature
    // covers the very bytes on disk.
    await writeFile(join(dir, signatureFileName), signatureText(privateKey, Buffer.from(list), signedAt));
  }
  return dir;
}

/**
 * Ç takes two bytes in UTF-8, so signing or serving this text in another encoding would show up as
 * a mismatch.
 */
const list = '[{"id": 1, "appName": "Çay", "url": "cay.apk"}]\n';

beforeAll(async () => {
  setUpCurve();
  tmp = await mkdtemp(join(tmpdir(), 'catalogue-sign-'));
  packages = join(tmp, 'packages');
  await mkdir(packages);
  keyFile = join(tmp, 'catalogue.key');
  // The last line keygen prints must be the CATALOGUE_KEY= one: what follows the prefix is parsed
  // as the public key that the built signature is verified with.
  const { out } = await run(['keygen', '--out', keyFile]);
  publicKey = parsePublicKey((out.at(-1) ?? '').replace('CATALOGUE_KEY=', ''));
});

afterAll(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('a signed build', () => {
  it("writes a numbered signature over catalogue.json's exact bytes that the market's verifier accepts", async () => {
    const out = join(tmp, 'signed');
    const before = Date.now();

    // Each await in the array finishes before the next begins, so the second build finds the
    // folder signed as number 1 and signs as 2. Run at the same time, both could read an unsigned
    // folder and sign as 1.
    const results = [
      await run(['build', packages, '--out', out, '--sign-key', keyFile]),
      await run(['build', packages, '--out', out, '--sign-key', keyFile, '--need-update', '0']),
    ];

    expect(results.map((result) => [result.status, result.err])).toEqual([
      [0, []],
      [0, []],
    ]);
    expect(results.map((result) => result.out.at(-1))).toEqual([
      expect.stringMatching(/^Signed as catalogue number 1 at \d{4}-\d\d-\d\dT/),
      expect.stringMatching(/^Signed as catalogue number 2 at \d{4}-\d\d-\d\dT/),
    ]);
    // Read after both builds, so the verdict is on the second: number 2, with the need-update
    // value 0 from its command line.
    const listBytes = await readFile(join(out, 'catalogue.json'));
    const text = await readFile(join(out, signatureFileName), 'utf8');
    const verdict = await verifyCatalogueSignature(publicKey, listBytes, text);
    expect(verdict).toEqual({
      ok: true,
      signedAt: expect.any(Number),
      listSha256: createHash('sha256').update(listBytes).digest('hex'),
      sequenced: { seq: 2, needUpdate: 0, market: null },
    });
    expect(verdict.ok && verdict.signedAt).toBeGreaterThanOrEqual(before);
    expect(parseSignature(text).signedAt).toBe(verdict.ok ? verdict.signedAt : -1);
  });

  it('numbers the build after a folder signed before numbers, with a clock behind it: a warning, not a refusal', async () => {
    const out = join(tmp, 'ahead');
    expect((await run(['build', packages, '--out', out])).status).toBe(0);
    // The folder as a build of the first version on a machine whose clock ran a year ahead would have left it.
    const yearAhead = Date.now() + 365 * 24 * 3600 * 1000;
    const listBytes = await readFile(join(out, 'catalogue.json'));
    await writeFile(
      join(out, signatureFileName),
      signatureText(await readCatalogueKey(keyFile), listBytes, yearAhead),
    );

    // The stored signature has no number, which counts as 0, so this build is number 1. Its clock
    // is about 365 days behind the stored time, so nextSigning keeps yearAhead as the signing time
    // and only warns.
    const result = await run(['build', packages, '--out', out, '--sign-key', keyFile]);

    expect(result.status).toBe(0);
    expect(result.err).toEqual([
      expect.stringMatching(
        /warning: this machine's clock .* is behind the time the catalogue was last signed/,
      ),
    ]);
    expect(result.out.at(-1)).toBe(`Signed as catalogue number 1 at ${new Date(yearAhead).toISOString()}`);
    const text = await readFile(join(out, signatureFileName), 'utf8');
    expect(parseSignature(text).sequenced?.seq).toBe(1);
  });

  // Each row gives a title, the clock's time, the previous signing and the expected result. With
  // the clock at 1000 and number 4 signed at 2000, the result is number 5, still at 2000, with a
  // warning. A clock in 2100 after a signing in 2027 is past the 366-day limit: that warns too,
  // but takes the clock's time.
  it.each([
    ['a first signing', 1000, null, { seq: 1, signedAt: 1000, warning: false }],
    [
      'after a folder signed before numbers',
      1000,
      { seq: null, signedAt: 900 },
      { seq: 1, signedAt: 1000, warning: false },
    ],
    ['after number 4', 1000, { seq: 4, signedAt: 900 }, { seq: 5, signedAt: 1000, warning: false }],
    [
      'with the clock behind: the time stays',
      1000,
      { seq: 4, signedAt: 2000 },
      { seq: 5, signedAt: 2000, warning: true },
    ],
    [
      'with the clock more than a year ahead',
      Date.UTC(2100, 0, 1),
      { seq: 4, signedAt: Date.UTC(2027, 0, 1) },
      { seq: 5, signedAt: Date.UTC(2100, 0, 1), warning: true },
    ],
  ])('signs in sequence %s', (_case, now, previous, expected) => {
    const signing = nextSigning(now, previous);
    // Only the presence of a warning is compared, so its wording can change without touching the
    // rows.
    expect({ ...signing, warning: signing.warning !== null }).toEqual(expected);
  });

  it('takes a relative key file from the folder the operator is in, for keygen and build alike', async () => {
    const operator = join(tmp, 'operator');
    await mkdir(operator);

    // The second argument is the folder the command runs in, so '../packages' leads to the shared
    // packages folder and 'mine.key' must mean the same file to both commands.
    const made = await run(['keygen', '--out', 'mine.key'], operator);
    const built = await run(['build', '../packages', '--out', 'site', '--sign-key', 'mine.key'], operator);

    expect([made.status, made.err, built.status, built.err]).toEqual([0, [], 0, []]);
    // The full listing shows that nothing else was left here; it is sorted because readdir
    // promises no order.
    expect((await readdir(operator)).sort()).toEqual(['mine.key', 'site']);
    expect(await readdir(join(operator, 'site'))).toContain(signatureFileName);
  });

  it('writes no signature without --sign-key, as before', async () => {
    const out = join(tmp, 'unsigned');
    expect((await run(['build', packages, '--out', out])).status).toBe(0);
    expect(await readdir(out)).not.toContain(signatureFileName);
  });

  it('refuses a key file that is not a key', async () => {
    const notKey = join(tmp, 'not.key');
    await writeFile(notKey, 'nothing');
    const result = await run(['build', packages, '--out', join(tmp, 'nokey'), '--sign-key', notKey]);
    expect([result.status, result.err]).toEqual([
      1,
      [`${notKey} holds no private key: make one with keygen`],
    ]);
  });
});

describe('the signature served', () => {
  it('is answered beside the list by our server, byte for byte; an unsigned folder answers 404', async () => {
    const signed = await folder('served-signed', list, 1_700_000_000_000);
    const unsigned = await folder('served-unsigned', list, null);
    const servers = await Promise.all(
      [signed, unsigned].map((catalogueDir) =>
        startCatalogueServer({ catalogueDir, port: 0, log: () => {} }),
      ),
    );
    try {
      const [withSig, withoutSig] = await Promise.all(
        servers.map((server) => fetch(`${server.url}/api/getpublicapplist.sig`)),
      );
      expect(withSig?.status).toBe(200);
      expect(withSig?.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(withSig?.headers.get('cache-control')).toBe('no-cache');
      expect(await withSig?.text()).toBe(await readFile(join(signed, signatureFileName), 'utf8'));
      // A missing signature does not stop the server from starting, unlike the bad ones in the
      // next test.
      expect(withoutSig?.status).toBe(404);
      const listAnswer = await fetch(`${servers[0]?.url}/api/getpublicapplist`);
      expect(await listAnswer.text()).toBe(list);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });

  // A text of null marks the other way to spoil a folder: the signature stays as made and the list
  // changes instead.
  it.each([
    ['malformed', '{"v":1}', /catalogue\.json\.sig: it has no "signedAt"/],
    ['of other bytes', null, /signs other bytes than catalogue\.json/],
  ])('stops the server at start for a signature that is %s', async (name, text, message) => {
    const dir = await folder(`bad-${name}`, list, 1_700_000_000_000);
    // The list changes after folder() has signed it, so the signature is well formed but its hash
    // is of the 'Çay' bytes.
    if (text === null) await writeFile(join(dir, 'catalogue.json'), list.replace('Çay', 'Tea'));
    else await writeFile(join(dir, signatureFileName), text);
    await expect(startCatalogueServer({ catalogueDir: dir, port: 0 })).rejects.toThrow(message);
  });

  it('is carried into a static export', async () => {
    const signed = await folder('export-signed', list, 1_700_000_000_000);
    const appDir = join(tmp, 'app');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html>');
    await exportSite({ catalogueDir: signed, siteDir: join(tmp, 'site'), appDir });
    expect(await readFile(join(tmp, 'site', 'api', 'getpublicapplist.sig'))).toEqual(
      await readFile(join(signed, signatureFileName)),
    );
    // The `=` makes this an exact-match location in nginx, so the signature has a rule of its own.
    expect(await readFile(join(tmp, 'site', 'nginx.conf'), 'utf8')).toContain(
      'location = /api/getpublicapplist.sig {',
    );
  });
});

/**
 * Awaited at the top level because skipIf is decided while the tests are collected, before any
 * beforeAll runs.
 */
const haveNginx = await nginxAvailable();

describe.skipIf(!haveNginx)('the signature served by nginx', () => {
  let site: NginxSite;
  let signed: string;

  // Runs after the file's own beforeAll, so tmp and the key that folder() signs with are there.
  beforeAll(async () => {
    signed = await folder('nginx-signed', list, 1_700_000_000_000);
    const appDir = join(tmp, 'nginx-app');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html>');
    site = await serveWithNginx(signed, appDir);
  }, 30_000);

  afterAll(async () => {
    await site?.close();
  });

  it('answers it as JSON with the cache rule of the list', async () => {
    const [sig, listAnswer] = await Promise.all([
      fetch(`${site.url}/api/getpublicapplist.sig`),
      fetch(`${site.url}/api/getpublicapplist`),
    ]);
    expect(sig.status).toBe(200);
    expect(sig.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(sig.headers.get('cache-control')).toBe(listAnswer.headers.get('cache-control'));
    expect(await sig.text()).toBe(await readFile(join(signed, signatureFileName), 'utf8'));
  });
});

it('signs with keys of our own kind only: a key pair made here verifies', async () => {
  const { privateKey, publicKey: otherPublic } = generateKeyPairSync('ed25519');
  // The x field of an Ed25519 JWK is the raw public key in base64url, which parsePublicKey turns
  // into the bytes the verifier takes. The keygen command and readCatalogueKey have no part in
  // this key.
  const raw = parsePublicKey(otherPublic.export({ format: 'jwk' }).x ?? '');
  const bytes = Buffer.from(list);
  const verdict = await verifyCatalogueSignature(raw, bytes, signatureText(privateKey, bytes, 5));
  expect(verdict).toEqual({
    ok: true,
    signedAt: 5,
    listSha256: createHash('sha256').update(bytes).digest('hex'),
    sequenced: null,
  });
});
