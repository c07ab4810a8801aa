/**
 * The folder the operator ran a command in. npm runs a script from the
 * project's root, whatever folder it was typed in, and says where that was
 * in INIT_CWD; a relative path on the command line means a path from there.
 */
import { resolve } from 'node:path';

/** INIT_CWD when npm started the command, else the working folder. */
export function operatorFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD || process.cwd();
}

/** `path` (absolute, or relative to `base`) made absolute. */
export function operatorPath(path: string, base: string = operatorFolder()): string {
  return resolve(base, path);
}
