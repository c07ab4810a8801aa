/**
 * A demo catalogue generated into a temporary folder and served on a free
 * port of 127.0.0.1, for the end-to-end tests and the benchmarks. Closing the
 * server also removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CatalogueServer, startCatalogueServer } from '../catalogue-server';
import { type GenerateOptions, generateCatalogue } from './generate';

export async function serveTemporaryCatalogue(options: GenerateOptions = {}): Promise<CatalogueServer> {
  const dir = await mkdtemp(join(tmpdir(), 'market-catalogue-'));
  await generateCatalogue(dir, options);
  const server = await startCatalogueServer({ catalogueDir: dir, port: 0 });
  return {
    url: server.url,
    port: server.port,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
