/**
 * A build step that keeps only the font faces the screens need. The Roboto
 * style sheets declare every weight in nine subsets, and the small ones end
 * up inlined in the first paint's CSS; our texts are Latin (English labels,
 * Turkish and other Latin-script names), so only the Latin and Latin
 * Extended faces stay, each with its woff2 file alone (every TV web view
 * reads woff2). Other scripts fall back to the device's own sans-serif.
 */
import type { Plugin } from 'vite';

/** The subsets kept, by the name in each face's leading comment. */
export const keptSubsets = ['latin', 'latin-ext'] as const;

const faceBlock = /\/\* roboto-([a-z-]+)-(\d+)-(normal|italic) \*\/\s*@font-face\s*\{[^}]*\}\s*/g;

/** The style sheet with only the kept subsets' faces, and no woff fallback. */
export function keepFontSubsets(css: string): string {
  return css
    .replace(faceBlock, (block, subset: string) =>
      (keptSubsets as readonly string[]).includes(subset) ? block : '',
    )
    .replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '');
}

const robotoSheet = /@fontsource\/roboto\/\d+\.css$/;

export function fontSubsets(): Plugin {
  return {
    name: 'font-subsets',
    enforce: 'pre',
    transform(code, id) {
      return robotoSheet.test(id.split('?')[0] ?? '') ? keepFontSubsets(code) : null;
    },
  };
}
