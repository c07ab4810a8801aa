/**
 * End-to-end fixture support: where the generated catalogue is served from.
 * "ours" is our catalogue server; "nginx" is the static export of the same
 * folder served by Debian's nginx with the export's own nginx.conf, so the
 * same tests show that the export answers the app as our server does.
 */

import { defaultAppDir } from '../../common/project-paths';
import type { CatalogueServer } from '../../server/catalogue-server';
import type { GenerateOptions } from '../../server/demo/generate';
import { nginxAvailable, serveWithNginx } from '../../test-support/nginx-site';
import { serveTemporaryCatalogue } from '../../test-support/temporary-catalogue';

export type CatalogueHost = 'ours' | 'nginx';

export const nginxMissing =
  "SKIPPED: the nginx end-to-end tests need Debian's nginx (apt-get install -y nginx; .ci/run installs it)";

/** Whether `host` can serve here; the nginx variant is skipped loudly without nginx. */
export async function hostAvailable(host: CatalogueHost): Promise<boolean> {
  if (host === 'ours') return true;
  const available = await nginxAvailable();
  if (!available) console.warn(`\n!!!!!!!!\n${nginxMissing}\n!!!!!!!!\n`);
  return available;
}

export function serveCatalogue(host: CatalogueHost, options: GenerateOptions): Promise<CatalogueServer> {
  return host === 'ours'
    ? serveTemporaryCatalogue(options)
    : serveTemporaryCatalogue(options, (dir) => serveWithNginx(dir, defaultAppDir));
}
