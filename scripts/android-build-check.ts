/**
 * Run by the Capacitor CLI before it copies the built bundle into a native
 * project (`npx cap sync` or `cap copy`). Inside the Android shell the page's
 * own origin is the web view's, not a catalogue server, so a bundle built
 * without CATALOGUE_HOST and UPDATE_HOST would ask https://localhost for its
 * catalogue and its own update: such a bundle is refused with a message that
 * says how to build it. A bundle that pins no catalogue key (CATALOGUE_KEY)
 * goes through with a warning: it takes whatever list its host answers.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** What the build writes beside the bundle: the hosts and the key it was built with ("" for unset). */
export interface BuildHosts {
  readonly catalogueHost: string;
  readonly updateHost: string;
  /** The pinned catalogue key; absent in a file written before keys were pinned. */
  readonly catalogueKey?: string;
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

/** A warning for a bundle that can go into the native shell of `platform` but pins no catalogue key, or null. */
export function nativeBuildWarning(platform: string, hosts: BuildHosts | null): string | null {
  if (platform === 'web' || hosts === null || hosts.catalogueKey) return null;
  return (
    `Warning: the bundle pins no catalogue key, so the ${platform} app will take any list its catalogue ` +
    'host (or anyone between) answers. Build it with the line that "npm run catalogue -- keygen" printed: ' +
    'CATALOGUE_KEY=... CATALOGUE_HOST=... UPDATE_HOST=... npm run build'
  );
}

function readHosts(webDir: string): BuildHosts | null {
  try {
    const value: unknown = JSON.parse(readFileSync(join(webDir, buildHostsFile), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { catalogueHost, updateHost, catalogueKey } = value as Record<string, unknown>;
    return {
      catalogueHost: typeof catalogueHost === 'string' ? catalogueHost : '',
      updateHost: typeof updateHost === 'string' ? updateHost : '',
      catalogueKey: typeof catalogueKey === 'string' ? catalogueKey : '',
    };
  } catch {
    return null;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? 'android';
  const webDir = process.env.CAPACITOR_WEB_DIR ?? resolve('dist');
  const hosts = readHosts(webDir);
  const problem = nativeBuildProblem(platform, hosts);
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
  const warning = nativeBuildWarning(platform, hosts);
  if (warning !== null) console.error(warning);
}
