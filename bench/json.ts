// Our JSON readers beside lossless-json (told the same number rule), the
// reader we would otherwise depend on, on a 10,000-entry list answer (Node).
import { parse as losslessParse } from 'lossless-json';
import { readJsonExact } from '../common/json/exact-reader';
import { parseJson } from '../common/json/parse';
import { losslessNumber } from '../common/test-support/lossless-number';
import type { BenchRow } from './bench-row';
import { catalogueText } from './catalogue-text';
import { msText, printWhenRunDirectly } from './table';
import { interleaved } from './timing';

const ENTRIES = 10_000;

/**
 * All three readers get the same text, and both rows divide by the one lossless-json time, so the
 * ratios compare directly: 20 ms against 40 ms gives 0.5, within the goal.
 */
export async function benchRows(): Promise<BenchRow[]> {
  // Built before the timed functions, so that making the text counts towards none of them.
  const text = catalogueText(ENTRIES);
  const ms = await interleaved(15, {
    parseJson: () => parseJson(text),
    exact: () => readJsonExact(text),
    // The null skips the reviver; the third argument replaces the library's own number parsing,
    // which would otherwise wrap each number in a LosslessNumber object.
    lossless: () => losslessParse(text, null, losslessNumber),
  });
  const reference = `${msText(ms.lossless)} (lossless-json)`;
  const entries = ENTRIES.toLocaleString('en');
  return [
    {
      figure: `JSON reading, ${entries}-entry answer (Node): parseJson`,
      ours: msText(ms.parseJson),
      reference,
      ratio: ms.parseJson / ms.lossless,
      goal: '< 1× (faster than the library)',
    },
    {
      figure: `JSON reading, ${entries}-entry answer (Node): the exact reader alone`,
      ours: msText(ms.exact),
      reference,
      ratio: ms.exact / ms.lossless,
      goal: '< 1× (faster than the library)',
    },
  ];
}

await printWhenRunDirectly(import.meta, benchRows);
