// The weight of the first paint: the built index.html and the scripts and
// style sheets it loads (entry, module preloads, style sheets), each gzipped
// at level 9. Chunks loaded later on demand and the fonts are not counted.
// Needs the built app (`npm run build`; `npm run bench` builds it first).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defaultAppDir } from '../common/project-paths';
import type { BenchRow } from './bench-row';
import { printWhenRunDirectly } from './table';

const gzipped = (bytes: Uint8Array) => gzipSync(bytes, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function benchRows(): Promise<BenchRow[]> {
  const indexPath = join(defaultAppDir, 'index.html');
  if (!existsSync(indexPath)) throw new Error('The app is not built: run npm run build');
  const html = readFileSync(indexPath);
  const text = html.toString('utf8');
  const sizes = { html: gzipped(html), js: 0, css: 0 };
  const seen = new Set<string>();
  const references = [
    ...text.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...text.matchAll(/<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g),
    ...text.matchAll(/<link\b[^>]*\bhref="([^"]+)"[^>]*\brel="(?:modulepreload|stylesheet)"/g),
  ];
  for (const [, reference] of references) {
    if (reference === undefined || seen.has(reference) || /^[a-z]+:/i.test(reference)) continue;
    seen.add(reference);
    const size = gzipped(readFileSync(join(defaultAppDir, reference.replace(/^\//, ''))));
    if (reference.endsWith('.css')) sizes.css += size;
    else sizes.js += size;
  }
  const total = sizes.html + sizes.js + sizes.css;
  return [
    {
      figure: 'first paint (HTML, JS, CSS, gzipped)',
      ours: `${kb(total)} (HTML ${kb(sizes.html)}, JS ${kb(sizes.js)}, CSS ${kb(sizes.css)})`,
      reference: '64 KB (the goal)',
      ratio: total / (64 * 1024),
      goal: '≤ 64 KB',
    },
  ];
}

await printWhenRunDirectly(import.meta, benchRows);
