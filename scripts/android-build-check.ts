/**
 * Run by the Capacitor CLI before it copies the built bundle into a native
 * project (`npx cap sync` or `cap copy`). Inside the Android shell the page's
 * own origin is the web view's, not a catalogue server, so a bundle built
 * without CATALOGUE_HOST and UPDATE_HOST would ask https://localhost for its
 * catalogue and its own update: such a bundle is refused with a message that
 * says how to build it.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the build writes beside the bundle: the hosts it was built with ("" for unset). */
export interface BuildHosts {
  readonly catalogueHost: string;
  readonly updateHost: string;
}

export const buildHostsFile = 'build-hosts.json';

/** Why a bundle built with `hosts` cannot go into the native shell of `platform`, or null when it can. */
export function nativeBuildProblem(platform: string, hosts: BuildHosts | null): string | null {
  if (platform === 'web') return null;
  if (hosts === null) {
    return `The bundle has no ${buildHostsFile}: build it with \`npm run build\` before copying it into the ${platform} project.`;
  }
  const unset = [
    hosts.catalogueHost ? null : 'CATALOGUE_HOST',
    hosts.updateHost ? null : 'UPDATE_HOST',
  ].filter((name) => name !== null);
  if (unset.length === 0) return null;
  return (
    `The bundle was built without ${unset.join(' and ')}, so inside the ${platform} app it would ask ` +
    'https://localhost for its catalogue. Build it with the hosts first, for example: ' +
    'CATALOGUE_HOST=catalogue.example.net UPDATE_HOST=www.example.net npm run build'
  );
}

function readHosts(webDir: string): BuildHosts | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(webDir, buildHostsFile), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { catalogueHost, updateHost } = value as Record<string, unknown>;
    return {
      catalogueHost: typeof catalogueHost === 'string' ? catalogueHost : '',
      updateHost: typeof updateHost === 'string' ? updateHost : '',
    };
  } catch {
    return null;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';
  const webDir = process.env.CAPACITOR_WEB_DIR ?? resolve('dist');
  const problem = nativeBuildProblem(platform, readHosts(webDir));
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
}
