/**
 * The operator's command line: `build` makes a catalogue folder from a
 * folder of packages, `export` turns a catalogue folder and the built app
 * into static files with an nginx configuration. Every fault is one line;
 * the exit status is 1 when a file was skipped or the command failed.
 */
import { relative } from 'node:path';
import { parseArgs } from 'node:util';
import { CatalogueFolderError } from '../common/catalogue-folder/catalogue-folder';
import { operatorFolder, operatorPath } from '../common/operator-folder';
import { defaultAppDir } from '../common/project-paths';
import { BuildError, type BuildReport, buildCatalogue } from './build-catalogue';
import { FolderLockError } from './build-lock';
import { CarelessBuildError } from './careless-build';
import { CatalogueKeyError } from './catalogue-key';
import { commandHelp } from './command-help';
import { ExportError, exportSite } from './export-site';
import { FolderGuardError } from './folder-marker';
import { keygenLines } from './keygen-command';
import { MetadataError } from './metadata';
import { unreadableLine } from './nginx-worker-access';
import type { Superseded } from './plan-catalogue';
import { PreviousCatalogueError } from './previous-catalogue';

export const usage = `Usage:
  npm run catalogue -- build PACKAGES --out DIR [--metadata FILE] [--market FILE.apk] [--need-update N] [--sign-key FILE [--new-key] | --unsigned] [--allow-empty] [--keep-replaced S]
  npm run catalogue -- export DIR --out SITE [--port N] [--listen ADDRESS] [--app DIR] [--keep-replaced S]
  npm run catalogue -- keygen --out FILE
  npm run catalogue -- COMMAND --help    explains the options of a command`;

export class UsageError extends Error {
  override name = 'UsageError';
}

interface Parsed {
  positional: string[];
  options: Map<string, string>;
  /** The options of `flags` given (they take no value). */
  flags: Set<string>;
}

/**
 * Splits `args` with util.parseArgs. The options of `known` take a value
 * (`--out DIR` or `--out=DIR`), those of `flags` none; any other name is
 * refused, as is `--`. A word with a single dash names no option of ours,
 * so it is taken as it stands, as a folder name.
 */
function parse(args: readonly string[], known: readonly string[], flags: readonly string[] = []): Parsed {
  const { tokens } = parseArgs({
    args: [...args],
    options: {
      ...Object.fromEntries(known.map((name) => [name, { type: 'string' as const }])),
      ...Object.fromEntries(flags.map((name) => [name, { type: 'boolean' as const }])),
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const positional: string[] = [];
  const options = new Map<string, string>();
  const given = new Set<string>();
  let shortWord = -1;
  for (const token of tokens) {
    if (token.kind === 'positional') positional.push(token.value);
    else if (token.kind === 'option-terminator') throw new UsageError(`Unknown option "--".\n${usage}`);
    else if (!token.rawName.startsWith('--')) {
      // "-ab" comes as one token per letter, all with the index of the word.
      if (token.index !== shortWord) positional.push(args[token.index] as string);
      shortWord = token.index;
    } else if (flags.includes(token.name)) {
      if (token.value !== undefined) throw new UsageError(`--${token.name} takes no value.\n${usage}`);
      given.add(token.name);
    } else {
      if (!known.includes(token.name)) throw new UsageError(`Unknown option "--${token.name}".\n${usage}`);
      if (token.value === undefined || token.value === '')
        throw new UsageError(`--${token.name} needs a value.\n${usage}`);
      options.set(token.name, token.value);
    }
  }
  return { positional, options, flags: given };
}

function integerOption(
  options: Map<string, string>,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = options.get(name);
  if (text === undefined) return undefined;
  const value = /^-?\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value >= min && value <= max))
    throw new UsageError(`Bad --${name} "${text}": expected an integer from ${min} to ${max}`);
  return value;
}

function onePositional(parsed: Parsed, what: string): string {
  if (parsed.positional.length !== 1) throw new UsageError(`Give exactly one ${what}.\n${usage}`);
  return parsed.positional[0] as string;
}

function required(parsed: Parsed, name: string): string {
  const value = parsed.options.get(name);
  if (value === undefined) throw new UsageError(`--${name} is required.\n${usage}`);
  return value;
}

/** `path` as the operator would type it when it lies below their folder `base`. */
function shownFrom(base: string, path: string): string {
  const rel = relative(base, path);
  return rel === '' || rel.startsWith('..') ? path : rel;
}

function reportBuild(
  report: BuildReport,
  out: (line: string) => void,
  err: (line: string) => void,
  base: string,
): void {
  const shown = (path: string) => shownFrom(base, path);
  for (const note of report.notes) out(note);
  if (report.newCatalogue) {
    out(
      `${shown(report.outDir)} does not exist: a new catalogue starts there, every package with a fresh id (to keep the ids the TVs know, give the folder of the catalogue you publish)`,
    );
  }
  for (const skip of report.skipped) err(`${shown(skip.file)}: skipped: ${skip.reason}`);
  for (const warning of report.warnings) err(`${shown(warning.file)}: warning: ${warning.message}`);
  for (const old of report.superseded) out(`${shown(old.file)}: ${supersededText(old, shown)}`);
  for (const name of report.unusedMetadata) out(`metadata: no package in the folder is named ${name}`);
  const added = report.newPackages.length > 0 ? ` (new: ${report.newPackages.join(', ')})` : '';
  out(`Wrote ${report.entries.length} entries to ${shown(report.outDir)}${added}`);
  if (report.signed !== null) {
    const { seq, signedAt } = report.signed;
    out(`Signed as catalogue number ${seq} at ${new Date(signedAt).toISOString()}`);
  }
}

function supersededText(old: Superseded, shown: (path: string) => string): string {
  const what = `${old.packageName} versionCode ${old.versionCode}`;
  if (old.same === 'file')
    return `the same package twice (${what}, as ${shown(old.by)}, which is offered): remove one`;
  if (old.same === 'versionCode') {
    return `another build of ${what}, as ${shown(old.by)}, which is offered: a market cannot tell two builds with one versionCode apart; give the newer build a higher versionCode`;
  }
  return `superseded: ${what}, offered: ${shown(old.by)}`;
}

/** `--help` or `-h` after a command, or `help COMMAND`: that command's help text. */
function helpAsked(command: string | undefined, rest: readonly string[]): string | undefined {
  if (command === 'help' && rest.length === 1)
    return Object.hasOwn(commandHelp, rest[0] as string) ? commandHelp[rest[0] as string] : undefined;
  if (command === undefined || !Object.hasOwn(commandHelp, command)) return undefined;
  return rest.some((arg) => arg === '--help' || arg === '-h') ? commandHelp[command] : undefined;
}

interface CommandContext {
  readonly out: (line: string) => void;
  readonly err: (line: string) => void;
  /** The folder relative paths are taken from. */
  readonly base: string;
}

function optionalPath(value: string | undefined, base: string): string | undefined {
  return value === undefined ? undefined : operatorPath(value, base);
}

/** A skipped package makes the exit status 1, though the catalogue is written without it. */
async function buildCommand(rest: readonly string[], { out, err, base }: CommandContext): Promise<number> {
  const parsed = parse(
    rest,
    ['out', 'metadata', 'market', 'need-update', 'sign-key', 'keep-replaced'],
    ['unsigned', 'allow-empty', 'new-key'],
  );
  const packagesDir = onePositional(parsed, 'folder of packages');
  if (parsed.flags.has('unsigned') && parsed.options.has('sign-key'))
    throw new UsageError('Give --sign-key FILE or --unsigned, not both.');
  if (parsed.flags.has('new-key') && !parsed.options.has('sign-key'))
    throw new UsageError('--new-key goes with --sign-key FILE, the new key.');
  const keepReplaced = integerOption(parsed.options, 'keep-replaced', 0, 365 * 24 * 3600);
  const report = await buildCatalogue({
    packagesDir: operatorPath(packagesDir, base),
    outDir: operatorPath(required(parsed, 'out'), base),
    metadataFile: optionalPath(parsed.options.get('metadata'), base),
    marketPackage: optionalPath(parsed.options.get('market'), base),
    needUpdate: integerOption(parsed.options, 'need-update', -(2 ** 31), 2 ** 31 - 1),
    signKeyFile: optionalPath(parsed.options.get('sign-key'), base),
    unsigned: parsed.flags.has('unsigned'),
    newKey: parsed.flags.has('new-key'),
    allowEmpty: parsed.flags.has('allow-empty'),
    keepReplacedMs: keepReplaced === undefined ? undefined : keepReplaced * 1000,
  });
  reportBuild(report, out, err, base);
  return report.skipped.length > 0 ? 1 : 0;
}

/** A site that an nginx started by root could not read makes the exit status 1, though it is written. */
async function exportCommand(rest: readonly string[], { out, err, base }: CommandContext): Promise<number> {
  const parsed = parse(rest, ['out', 'port', 'listen', 'app', 'keep-replaced']);
  const catalogueDir = onePositional(parsed, 'catalogue folder');
  const keepReplaced = integerOption(parsed.options, 'keep-replaced', 0, 365 * 24 * 3600);
  const report = await exportSite({
    catalogueDir: operatorPath(catalogueDir, base),
    siteDir: operatorPath(required(parsed, 'out'), base),
    appDir: optionalPath(parsed.options.get('app'), base) ?? defaultAppDir,
    port: integerOption(parsed.options, 'port', 1, 65535),
    listen: parsed.options.get('listen'),
    keepReplacedMs: keepReplaced === undefined ? undefined : keepReplaced * 1000,
  });
  for (const note of report.notes) out(note);
  for (const name of report.missingFiles)
    err(`files/${name}: not in the catalogue folder; its download answers 404`);
  out(
    `Wrote ${report.entries} entries to ${shownFrom(base, report.siteDir)}; serve it with: nginx -p ${report.siteDir} -c nginx.conf`,
  );
  if (report.unreadable === null) return 0;
  // Written for a CDN or another host all the same, but nginx here would answer 403.
  err(unreadableLine(report.unreadable));
  return 1;
}

async function keygenCommand(rest: readonly string[], { out, base }: CommandContext): Promise<number> {
  const parsed = parse(rest, ['out']);
  if (parsed.positional.length > 0) throw new UsageError(`keygen takes no folder.\n${usage}`);
  for (const line of await keygenLines(operatorPath(required(parsed, 'out'), base))) out(line);
  return 0;
}

// A Map, so that a command word such as "constructor" names nothing.
const commands = new Map<string, (rest: readonly string[], context: CommandContext) => Promise<number>>([
  ['build', buildCommand],
  ['export', exportCommand],
  ['keygen', keygenCommand],
]);

// Faults of the operator's input, files or folders: each is its one-line
// message and exit status 1. Anything else is a fault of ours and is thrown
// on, with its stack.
const operatorFaults = [
  UsageError,
  BuildError,
  CarelessBuildError,
  ExportError,
  MetadataError,
  PreviousCatalogueError,
  CatalogueFolderError,
  FolderGuardError,
  FolderLockError,
  CatalogueKeyError,
];

/** The command's exit status; without a command, the usage and 1. */
async function dispatch(args: readonly string[], context: CommandContext): Promise<number> {
  const [command, ...rest] = args;
  const help = helpAsked(command, rest);
  if (help !== undefined) {
    context.out(help);
    return 0;
  }
  const run = command === undefined ? undefined : commands.get(command);
  if (run !== undefined) return run(rest, context);
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    context.out(usage);
    return command === undefined ? 1 : 0;
  }
  throw new UsageError(`Unknown command "${command}".\n${usage}`);
}

/**
 * Runs one command; returns the exit status. Relative paths are taken from
 * `base`: by default the folder the operator ran the command in.
 */
export async function runCatalogueCommand(
  args: readonly string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
  base: string = operatorFolder(),
): Promise<number> {
  try {
    return await dispatch(args, { out, err, base });
  } catch (error) {
    if (operatorFaults.some((kind) => error instanceof kind)) {
      err((error as Error).message);
      return 1;
    }
    throw error;
  }
}
