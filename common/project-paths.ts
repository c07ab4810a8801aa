/** Where the project keeps what the server and the operator's tools serve by default. */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The built app (`vite build` writes it). */
export const defaultAppDir = resolve(projectDir, 'dist');
/** The demo catalogue that `npm start` serves, built from the demo packages on first start. */
export const defaultDemoCatalogueDir = resolve(projectDir, 'server', 'demo', 'catalogue');
