/**
 * The command line of the catalogue server: its options, and the checks that
 * turn every foreseeable start-up fault into one clear line.
 */
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { CatalogueFolderError, defaultMaxCatalogueBytes } from './catalogue-folder';
import {
  type CatalogueServer,
  defaultApiCacheControl,
  type ServerTimeouts,
  startCatalogueServer,
} from './catalogue-server';
import type { CorsOrigins } from './cross-origin';
import { buildDemoCatalogue } from './demo/demo-catalogue';
import { defaultDemoCatalogueDir } from './demo/generate';
import { defaultAppDir } from './project-paths';

export const usage = [
  'Usage: tsx server/main.ts [options]',
  '  --port N                 port to listen on (default 8080; 0 picks a free one)',
  '  --host ADDRESS           address to listen on (default 127.0.0.1; 0.0.0.0 for every interface)',
  '  --catalogue DIR          catalogue folder (default: the demo catalogue, generated when missing)',
  '  --app DIR                the built app (default dist/)',
  '  --cors-origin LIST       origins whose pages may read the answers: * for any, or',
  '                           comma-separated origins such as https://tv.example.net, or none',
  '                           (default * for the demo catalogue, none for --catalogue)',
  '  --api-cache-control V    Cache-Control of the API answers (default no-cache)',
  '  --max-catalogue-mb N     refuse a larger catalogue.json at start (default 64)',
  '  --idle-timeout S         close a connection with no traffic for S seconds (default 30)',
  '  --headers-timeout S      the request headers must arrive within S seconds (default 10)',
  '  --request-timeout S      the whole request must arrive within S seconds (default 15)',
  '  --keep-alive-timeout S   wait S seconds for the next request on a connection (default 5)',
].join('\n');

export interface CliOptions {
  port: number;
  host: string;
  catalogueDir: string;
  /** The demo catalogue, generated when its folder is missing; a folder given on the command line must exist. */
  catalogueIsDemo: boolean;
  appDir: string;
  /** Undefined: the default of the catalogue (any origin for the demo, none otherwise). */
  corsOrigin: CorsOrigins | undefined;
  apiCacheControl: string;
  maxCatalogueBytes: number;
  /** Only the time-outs given; the others keep the server's defaults. */
  timeouts: Partial<Record<keyof ServerTimeouts, number>>;
  help: boolean;
}

/** A start-up fault, told to the user as one line. */
export class CliError extends Error {
  override name = 'CliError';
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 0 && port <= 65535))
    throw new CliError(`Bad --port "${text}": expected a number from 0 to 65535`);
  return port;
}

function parseCorsOrigin(text: string): CorsOrigins {
  if (text === '*') return '*';
  if (text === 'none') return [];
  return text.split(',').map((item) => {
    const origin = item.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    // An origin is scheme, host and port only, written as the browser sends it.
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new CliError(
        `Bad --cors-origin "${origin}": expected *, none, or origins like https://tv.example.net`,
      );
    }
    return origin;
  });
}

function parsePositive(name: string, text: string, unit: string): number {
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  if (!(value > 0)) throw new CliError(`Bad ${name} "${text}": expected a positive number of ${unit}`);
  return value;
}

const timeoutOptions: Readonly<Record<string, keyof ServerTimeouts>> = {
  '--idle-timeout': 'idleMs',
  '--headers-timeout': 'headersMs',
  '--request-timeout': 'requestMs',
  '--keep-alive-timeout': 'keepAliveMs',
};

const valueOptions = new Set([
  '--port',
  '--host',
  '--catalogue',
  '--app',
  '--cors-origin',
  '--api-cache-control',
  '--max-catalogue-mb',
  ...Object.keys(timeoutOptions),
]);

/** Reads the options of `usage` (each also as `--name=value`) and `--help`. */
export function parseCliArgs(args: readonly string[]): CliOptions {
  const options: CliOptions = {
    port: 8080,
    host: '127.0.0.1',
    catalogueDir: defaultDemoCatalogueDir,
    catalogueIsDemo: true,
    appDir: defaultAppDir,
    corsOrigin: undefined,
    apiCacheControl: defaultApiCacheControl,
    maxCatalogueBytes: defaultMaxCatalogueBytes,
    timeouts: {},
    help: false,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--help' || arg === '-h') {
      options.help = true;
      continue;
    }
    const equals = arg.indexOf('=');
    const name = equals === -1 ? arg : arg.slice(0, equals);
    if (!valueOptions.has(name)) throw new CliError(`Unknown option "${arg}". Try --help.`);
    const value = equals === -1 ? args[++i] : arg.slice(equals + 1);
    if (value === undefined || value === '') throw new CliError(`${name} needs a value. Try --help.`);
    const timeout = timeoutOptions[name];
    if (timeout) options.timeouts[timeout] = Math.round(parsePositive(name, value, 'seconds') * 1000);
    else if (name === '--port') options.port = parsePort(value);
    else if (name === '--host') options.host = value;
    else if (name === '--app') options.appDir = resolve(value);
    else if (name === '--cors-origin') options.corsOrigin = parseCorsOrigin(value);
    else if (name === '--api-cache-control') options.apiCacheControl = value;
    else if (name === '--max-catalogue-mb') {
      options.maxCatalogueBytes = Math.floor(parsePositive(name, value, 'megabytes') * 1024 * 1024);
    } else {
      options.catalogueDir = resolve(value);
      options.catalogueIsDemo = false;
    }
  }
  return options;
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/** The demo comes through the operator's catalogue build, from the committed demo packages. */
async function generateDemo(dir: string): Promise<void> {
  await buildDemoCatalogue(dir);
}

/**
 * Starts the server for `options`; `log` gets the progress lines. Fails with
 * a CliError whose message is the line to show.
 */
export async function startFromCli(
  options: CliOptions,
  log: (line: string) => void,
): Promise<CatalogueServer> {
  if (!(await isDirectory(options.catalogueDir))) {
    if (!options.catalogueIsDemo) throw new CliError(`Catalogue folder not found: ${options.catalogueDir}`);
    log(`Generating the demo catalogue in ${options.catalogueDir}`);
    await generateDemo(options.catalogueDir);
  }
  const index = join(options.appDir, 'index.html');
  if (!(await stat(index).catch(() => null))?.isFile()) {
    throw new CliError(`The built app is missing (no ${index}): run npm run build`);
  }
  try {
    return await startCatalogueServer({
      catalogueDir: options.catalogueDir,
      appDir: options.appDir,
      host: options.host,
      port: options.port,
      // The demo is for trying out, from any page; an operator's catalogue is read by its own origin unless told.
      corsOrigin: options.corsOrigin ?? (options.catalogueIsDemo ? '*' : undefined),
      apiCacheControl: options.apiCacheControl,
      maxCatalogueBytes: options.maxCatalogueBytes,
      timeouts: options.timeouts,
    });
  } catch (error) {
    if (error instanceof CatalogueFolderError || error instanceof RangeError)
      throw new CliError(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new CliError(`Port ${options.port} is already in use`);
    if (code === 'EACCES') throw new CliError(`Not allowed to listen on port ${options.port}`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new CliError(`Cannot listen on ${options.host}: no such address on this machine`);
    }
    throw error;
  }
}
