/**
 * The command line of the catalogue server: its options, and the checks that
 * turn every foreseeable start-up fault into one clear line.
 */
import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { CatalogueFolderError } from './catalogue-folder';
import { type CatalogueServer, defaultAppDir, startCatalogueServer } from './catalogue-server';
import { buildDemoCatalogue } from './demo/demo-catalogue';
import { defaultDemoCatalogueDir } from './demo/generate';

export const usage = 'Usage: tsx server/main.ts [--port N] [--catalogue DIR] [--app DIR]';

export interface CliOptions {
  port: number;
  catalogueDir: string;
  /** The demo catalogue, generated when its folder is missing; a folder given on the command line must exist. */
  catalogueIsDemo: boolean;
  appDir: string;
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

/** Reads `--port N`, `--catalogue DIR`, `--app DIR` (also as `--name=value`) and `--help`. */
export function parseCliArgs(args: readonly string[]): CliOptions {
  const options: CliOptions = {
    port: 8080,
    catalogueDir: defaultDemoCatalogueDir,
    catalogueIsDemo: true,
    appDir: defaultAppDir,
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
    if (name !== '--port' && name !== '--catalogue' && name !== '--app') {
      throw new CliError(`Unknown option "${arg}". ${usage}`);
    }
    const value = equals === -1 ? args[++i] : arg.slice(equals + 1);
    if (value === undefined || value === '') throw new CliError(`${name} needs a value. ${usage}`);
    if (name === '--port') options.port = parsePort(value);
    else if (name === '--app') options.appDir = resolve(value);
    else {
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
      port: options.port,
    });
  } catch (error) {
    if (error instanceof CatalogueFolderError) throw new CliError(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') throw new CliError(`Port ${options.port} is already in use`);
    if (code === 'EACCES') throw new CliError(`Not allowed to listen on port ${options.port}`);
    throw error;
  }
}
