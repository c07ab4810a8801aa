/**
 * Servers for the browser tests, started once for the whole run: the
 * catalogue server on a temporary catalogue folder (a few package files and a
 * 200 MB one), the misbehaving server and the server of signed catalogues.
 * Tests get their addresses through `inject('catalogueUrl')`,
 * `inject('misbehavingUrl')` and `inject('signedCatalogues')`.
 */
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startCatalogueServer } from '../server/catalogue-server';
import { bigFile, catalogueFiles, patternBytes } from '../src/test-support/download-fixtures';
import { startMisbehavingServer } from '../src/test-support/misbehaving-server';
import { freePort } from './free-port';
import {
  frozenSignedAt,
  newerSignedAt,
  olderSignedAt,
  signedMarket,
  startSignedCatalogueServer,
} from './signed-catalogue-server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The catalogue server, e.g. http://127.0.0.1:PORT; its package files are under /files/. */
    catalogueUrl: string;
    /** The misbehaving server; see misbehaving in download-fixtures.ts. */
    misbehavingUrl: string;
    /** An address of 127.0.0.1 where nothing listens: connections to it are refused. */
    unreachableUrl: string;
    /** The server of signed catalogues and its public key; see signed-catalogue-server.ts. */
    signedCatalogues: {
      url: string;
      publicKey: string;
      olderSignedAt: number;
      newerSignedAt: number;
      frozenSignedAt: number;
      signedMarket: { versionCode: number; size: number; sha256: string };
    };
  }
}

async function makeCatalogueFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'market-browser-tests-'));
  const files = join(dir, 'files');
  await mkdir(files);
  const entries = Object.values(catalogueFiles).map((file, index) => ({
    id: index + 1,
    appName: file.name,
    url: file.name,
  }));
  await writeFile(join(dir, 'catalogue.json'), JSON.stringify(entries));
  for (const file of Object.values(catalogueFiles)) {
    await writeFile(join(files, file.name), patternBytes(file.size, file.seed));
  }
  // Sparse: 200 MB of zeros without writing them.
  const big = await open(join(files, bigFile.name), 'w');
  await big.truncate(bigFile.size);
  await big.close();
  return dir;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await makeCatalogueFolder();
  // The test page runs on another origin, so it may read this server only when told.
  const catalogue = await startCatalogueServer({ catalogueDir: dir, port: 0, corsOrigin: '*' });
  const misbehavingServer = await startMisbehavingServer();
  const signedCatalogues = await startSignedCatalogueServer();
  project.provide('catalogueUrl', catalogue.url);
  project.provide('misbehavingUrl', misbehavingServer.url);
  project.provide('unreachableUrl', `http://127.0.0.1:${await freePort()}`);
  project.provide('signedCatalogues', {
    url: signedCatalogues.url,
    publicKey: signedCatalogues.publicKey,
    olderSignedAt,
    newerSignedAt,
    frozenSignedAt,
    signedMarket,
  });
  return async () => {
    await Promise.allSettled([catalogue.close(), misbehavingServer.close(), signedCatalogues.close()]);
    await rm(dir, { recursive: true, force: true });
  };
}
