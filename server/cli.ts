/**
 * The command line of the catalogue server: its options, and the checks that
 * turn every foreseeable start-up fault into one clear line.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type ParseArgsConfig, parseArgs } from 'node:util';
import { appKeyMismatch } from '../common/catalogue-folder/app-key-check';
import { CatalogueFolderError, defaultMaxCatalogueBytes } from '../common/catalogue-folder/catalogue-folder';
import { missingMarketWarning } from '../common/catalogue-folder/need-update-warning';
import { operatorFolder, operatorPath } from '../common/operator-folder';
import { defaultAppDir, defaultDemoCatalogueDir } from '../common/project-paths';
import { finishInterruptedBuild } from '../operator/staged-folder';
import { type RunningCatalogueServer, startCatalogueServer } from './catalogue-server';
import type { CorsOrigins } from './cross-origin';
import { buildDemoCatalogue } from './demo/demo-catalogue';
import type { ServerTimeouts } from './limited-server';
import { defaultApiCacheControl } from './served-catalogue';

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
  '  --need-update N          answer N to the need-update call, whatever settings.json says',
  '                           (1 shows the market\'s "Update App"; default: settings.json, else 0)',
  '  --idle-timeout S         close a connection with no traffic for S seconds (default 30)',
  '  --headers-timeout S      the request headers must arrive within S seconds (default 10)',
  '  --request-timeout S      the whole request must arrive within S seconds (default 15)',
  '  --keep-alive-timeout S   wait S seconds for the next request on a connection (default 5)',
  "  --workers N              serve with N processes on one port (Node's cluster), for more TVs",
  '                           at once than one process takes (default 1; nginx serves more still)',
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
  /** The need-update answer given on the command line; undefined: the folder's. */
  needUpdate?: number;
  /** Only the time-outs given; the others keep the server's defaults. */
  timeouts: Partial<Record<keyof ServerTimeouts, number>>;
  /** Serving processes, 1 to 64. */
  workers: number;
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

/** Sets what one option's value says; `base` is the folder relative paths are taken from. */
type Apply = (options: CliOptions, value: string, flag: string, base: string) => void;

const timeout =
  (key: keyof ServerTimeouts): Apply =>
  (options, value, flag) => {
    options.timeouts[key] = Math.round(parsePositive(flag, value, 'seconds') * 1000);
  };

/** Each option that takes a value, and what its value sets. */
const valueOptions: Readonly<Record<string, Apply>> = {
  port: (options, value) => {
    options.port = parsePort(value);
  },
  host: (options, value) => {
    options.host = value;
  },
  catalogue: (options, value, _flag, base) => {
    options.catalogueDir = operatorPath(value, base);
    options.catalogueIsDemo = false;
  },
  app: (options, value, _flag, base) => {
    options.appDir = operatorPath(value, base);
  },
  'cors-origin': (options, value) => {
    options.corsOrigin = parseCorsOrigin(value);
  },
  'api-cache-control': (options, value) => {
    options.apiCacheControl = value;
  },
  'max-catalogue-mb': (options, value, flag) => {
    options.maxCatalogueBytes = Math.floor(parsePositive(flag, value, 'megabytes') * 1024 * 1024);
  },
  'need-update': (options, value, flag) => {
    const needUpdate = /^-?\d{1,10}$/.test(value) ? Number(value) : Number.NaN;
    if (!(needUpdate >= -(2 ** 31) && needUpdate < 2 ** 31)) {
      throw new CliError(`Bad ${flag} "${value}": expected an integer from -2147483648 to 2147483647`);
    }
    options.needUpdate = needUpdate;
  },
  workers: (options, value, flag) => {
    const workers = /^\d{1,2}$/.test(value) ? Number(value) : Number.NaN;
    if (!(workers >= 1 && workers <= 64)) throw new CliError(`Bad ${flag} "${value}": expected 1 to 64`);
    options.workers = workers;
  },
  'idle-timeout': timeout('idleMs'),
  'headers-timeout': timeout('headersMs'),
  'request-timeout': timeout('requestMs'),
  'keep-alive-timeout': timeout('keepAliveMs'),
};

const parseOptions: ParseArgsConfig['options'] = {
  ...Object.fromEntries(Object.keys(valueOptions).map((name) => [name, { type: 'string' }])),
  help: { type: 'boolean', short: 'h' },
};

/**
 * Reads the options of `usage` (each also as `--name=value`) and `--help`.
 * The arguments are read in order and the first fault is the one told; the
 * parser is not strict, so that every fault gets this command line's own
 * message, naming the argument as it was typed. Relative paths are taken
 * from `base`, by default the folder the operator ran the command in.
 */
export function parseCliArgs(args: readonly string[], base: string = operatorFolder()): CliOptions {
  const options = defaultCliOptions();
  const { tokens } = parseArgs({
    args: [...args],
    options: parseOptions,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    const typed = args[token.index] as string;
    if (token.kind === 'option' && (typed === '--help' || typed === '-h')) {
      options.help = true;
      continue;
    }
    const apply = token.kind === 'option' && typed.startsWith('--') ? valueOptions[token.name] : undefined;
    if (token.kind !== 'option' || !apply) throw new CliError(`Unknown option "${typed}". Try --help.`);
    const flag = `--${token.name}`;
    if (token.value === undefined || token.value === '')
      throw new CliError(`${flag} needs a value. Try --help.`);
    apply(options, token.value, flag, base);
  }
  return options;
}

function defaultCliOptions(): CliOptions {
  return {
    port: 8080,
    host: '127.0.0.1',
    catalogueDir: defaultDemoCatalogueDir,
    catalogueIsDemo: true,
    appDir: defaultAppDir,
    corsOrigin: undefined,
    apiCacheControl: defaultApiCacheControl,
    maxCatalogueBytes: defaultMaxCatalogueBytes,
    timeouts: {},
    workers: 1,
    help: false,
  };
}

async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isDirectory() ?? false;
}

/** The demo comes through the operator's catalogue build, from the committed demo packages. */
async function generateDemo(dir: string): Promise<void> {
  await buildDemoCatalogue(dir);
}

async function warnOfMissingMarket(
  server: RunningCatalogueServer,
  log: (line: string) => void,
): Promise<void> {
  const served = server.catalogue.current();
  const market = await stat(join(served.folders.marketPackage, 'app-release.apk')).catch(() => null);
  const warning = missingMarketWarning(
    served.needUpdate,
    market?.isFile() ?? false,
    'build the catalogue with --market FILE.apk',
  );
  if (warning) log(`Warning: ${warning}`);
}

/**
 * Checks the folders `options` name, generating the demo catalogue when it
 * is missing; done once, before any serving process starts. A fault is a
 * CliError.
 */
export async function prepareFolders(options: CliOptions, log: (line: string) => void): Promise<void> {
  await finishInterruptedBuild(options.catalogueDir, log);
  if (!(await isDirectory(options.catalogueDir))) {
    if (!options.catalogueIsDemo) throw new CliError(`Catalogue folder not found: ${options.catalogueDir}`);
    log(`Generating the demo catalogue in ${options.catalogueDir}`);
    await generateDemo(options.catalogueDir);
  }
  const index = join(options.appDir, 'index.html');
  if (!(await stat(index).catch(() => null))?.isFile()) {
    throw new CliError(`The built app is missing (no ${index}): run npm run build`);
  }
}

/**
 * Starts the server for `options`; `log` gets the progress lines, and the
 * catalogue's warnings and reloads. Fails with a CliError whose message is
 * the line to show. `prepared`: prepareFolders has been run already (by the
 * process that started this one).
 */
export async function startFromCli(
  options: CliOptions,
  log: (line: string) => void,
  prepared = false,
): Promise<RunningCatalogueServer> {
  if (!prepared) await prepareFolders(options, log);
  try {
    const server = await startCatalogueServer({
      catalogueDir: options.catalogueDir,
      appDir: options.appDir,
      host: options.host,
      port: options.port,
      // The demo is for trying out, from any page; an operator's catalogue is read by its own origin unless told.
      corsOrigin: options.corsOrigin ?? (options.catalogueIsDemo ? '*' : undefined),
      apiCacheControl: options.apiCacheControl,
      maxCatalogueBytes: options.maxCatalogueBytes,
      needUpdate: options.needUpdate,
      timeouts: options.timeouts,
      log,
    });
    await warnOfMissingMarket(server, log);
    const served = server.catalogue.current();
    const mismatch = await appKeyMismatch(options.appDir, served.dir, served.listText);
    if (mismatch)
      log(
        `Warning: ${mismatch}: sign the catalogue with that key (npm run catalogue -- build --sign-key FILE), or build the app with its key`,
      );
    return server;
  } catch (error) {
    if (error instanceof CatalogueFolderError || error instanceof RangeError)
      throw new CliError(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new CliError(
        `Port ${options.port} is already in use: choose another with --port N (or stop what listens on it)`,
      );
    }
    if (code === 'EACCES') throw new CliError(`Not allowed to listen on port ${options.port}`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new CliError(`Cannot listen on ${options.host}: no such address on this machine`);
    }
    throw error;
  }
}
