/**
 * `keygen --out FILE`: makes the operator's catalogue key and says what to do
 * with it. The last line is the market's build setting alone, so a script can
 * take it with `tail -n 1`.
 */
import { resolve } from 'node:path';
import { generateCatalogueKey } from './catalogue-key';

/** Writes the key to `file` and returns the lines to print; the private key is in none of them. */
export async function keygenLines(file: string): Promise<string[]> {
  const path = resolve(file);
  const publicKey = await generateCatalogueKey(path);
  return [
    `Wrote a new catalogue signing key to ${path} (readable by you alone).`,
    'Keep it off the serving host; sign every build with: npm run catalogue -- build ... --sign-key FILE',
    'Build the market with the line below (CATALOGUE_KEY=... npm run build):',
    `CATALOGUE_KEY=${publicKey}`,
  ];
}
