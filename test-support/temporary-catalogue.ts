/**
 * A demo catalogue generated into a temporary folder and served on a free
 * port of 127.0.0.1, for the end-to-end tests and the benchmarks: by our
 * catalogue server, or by whatever `serve` starts on the folder. Closing the
 * server also removes the folder; so does a start that fails.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CatalogueServer, startCatalogueServer } from '../server/catalogue-server';
import { type GenerateOptions, generateCatalogue } from '../server/demo/generate';

/** What serves a catalogue folder: its address, and how to stop it. */
export type ServedFolder = Pick<CatalogueServer, 'url' | 'port' | 'close'>;

export async function serveTemporaryCatalogue(
  options: GenerateOptions = {},
  // A generated catalogue may leave a package out on purpose; the server's
  // warning of it is no news to a test.
  serve: (catalogueDir: string) => Promise<ServedFolder> = (catalogueDir) =>
    startCatalogueServer({ catalogueDir, port: 0, log: () => {} }),
): Promise<CatalogueServer> {
  const dir = await mkdtemp(join(tmpdir(), 'market-catalogue-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    await generateCatalogue(dir, options);
    const server = await serve(dir);
    return {
      url: server.url,
      port: server.port,
      close: async () => {
        await server.close();
        await remove();
      },
    };
  } catch (error) {
    await remove();
    throw error;
  }
}
