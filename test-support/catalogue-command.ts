/** The operator's command line run in-process, with what it printed gathered line by line. */
import { runCatalogueCommand } from '../operator/cli';

export interface CommandRun {
  readonly status: number;
  readonly out: string[];
  readonly err: string[];
}

/** Runs `npm run catalogue -- ARGS`; `base` is the folder relative paths are taken from. */
export async function runCatalogue(args: readonly string[], base?: string): Promise<CommandRun> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCatalogueCommand(
    args,
    (line) => out.push(line),
    (line) => err.push(line),
    base,
  );
  return { status, out, err };
}
