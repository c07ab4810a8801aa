import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePublicKey } from '../common/signature-format';
import { runCatalogue } from '../test-support/catalogue-command';
import { readCatalogueKey } from './catalogue-key';

const run = runCatalogue;

let tmp: string;
beforeEach(async () => {
  tmp = await mkdtemp(join(tmpdir(), 'catalogue-key-'));
});
afterEach(async () => {
  await rm(tmp, { recursive: true, force: true });
});

describe('keygen', () => {
  it('writes a private key readable by its owner alone and prints only the public key, last', async () => {
    const file = join(tmp, 'catalogue.key');

    const { status, out, err } = await run(['keygen', '--out', file]);

    expect([status, err]).toEqual([0, []]);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const last = out.at(-1) ?? '';
    expect(last).toMatch(/^CATALOGUE_KEY=[A-Za-z0-9_-]{43}$/);
    expect(parsePublicKey(last.slice('CATALOGUE_KEY='.length))).toHaveLength(32);
    // Nothing of the private key is printed.
    const pem = await readFile(file, 'utf8');
    const secretBody = pem.split('\n')[1] ?? '';
    expect(pem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(out.join('\n')).not.toContain(secretBody.slice(0, 20));
    expect((await readCatalogueKey(file)).asymmetricKeyType).toBe('ed25519');
  });

  it('refuses to overwrite an existing file, which keeps its bytes', async () => {
    const file = join(tmp, 'catalogue.key');
    await run(['keygen', '--out', file]);
    const before = await readFile(file);

    const { status, out, err } = await run(['keygen', '--out', file]);

    expect([status, out]).toEqual([1, []]);
    expect(err).toEqual([expect.stringContaining('exists: keygen never overwrites a key')]);
    expect(await readFile(file)).toEqual(before);
  });

  it.each([
    [['keygen'], '--out is required.'],
    [['keygen', 'somewhere', '--out', 'k'], 'keygen takes no folder.'],
  ])('refuses %j', async (args, message) => {
    const { status, err } = await run(args);
    expect([status, err[0]?.split('\n')[0]]).toEqual([1, message]);
  });

  it('will not sign with a file that holds no private key, and does not quote the file', async () => {
    const file = join(tmp, 'not-a-key');
    await writeFile(file, 'secret words that are not a key\n');
    await expect(readCatalogueKey(file)).rejects.toThrow(/holds no private key: make one with keygen$/);
    await expect(readCatalogueKey(file)).rejects.not.toThrow(/secret words/);
  });
});
