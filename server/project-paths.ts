/** Where the project keeps what the server and the operator's tools serve by default. */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built app (`vite build` writes it). */
export const defaultAppDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
