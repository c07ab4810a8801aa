// One search keystroke through the screen state on a 100,000-entry catalogue
// (the search text changes, the filter listener runs, the shown list is
// replaced), beside one bare pass over names lowered beforehand.

import { parseJsonData } from '../common/json/parse';
import { AppListScreenState } from '../src/app-list/state/app-list-screen-state';
import { fakeScreen, settle } from '../src/test-support/screen-state-fakes';
import type { BenchRow } from './bench-row';
import { catalogueText } from './catalogue-text';
import { msText, printWhenRunDirectly } from './table';
import { interleaved } from './timing';

const ENTRIES = 100_000;
// Typing "demo app 4", then a text that matches nothing, then clearing it.
const queries = ['d', 'de', 'dem', 'demo', 'demo ', 'demo a', 'demo ap', 'demo app', 'demo app 4', 'xyz', ''];

export async function benchRows(): Promise<BenchRow[]> {
  const log = console.log;
  console.log = () => {};
  const fake = fakeScreen();
  const state = new AppListScreenState(fake.services);
  await state.getAppList();
  fake.loads.at(-1)?.list.resolve(parseJsonData(catalogueText(ENTRIES)));
  await settle();
  console.log = log;
  const { catalogue } = fake;
  if (catalogue.appList.length !== ENTRIES)
    throw new Error(`The screen state holds ${catalogue.appList.length} entries`);

  const lowered = catalogue.appList.map((app) => app.appName.toLowerCase());
  let lastShown = 0;
  const ms = await interleaved(15, {
    keystroke: () => {
      for (const query of queries) catalogue.searchControl.text = query;
    },
    barePass: () => {
      for (const query of queries) {
        const shown: number[] = [];
        for (let i = 0; i < lowered.length; i++) if ((lowered[i] as string).includes(query)) shown.push(i);
        lastShown = shown.length;
      }
    },
  });
  // Both end on the empty text, which shows every entry.
  if (lastShown !== catalogue.filteredAppList.length)
    throw new Error('The filter and the bare pass disagree');
  const perKey = (total: number) => total / queries.length;
  return [
    {
      figure: `one keystroke through the screen state, ${ENTRIES.toLocaleString('en')} entries (Node)`,
      ours: msText(perKey(ms.keystroke)),
      reference: `${msText(perKey(ms.barePass))} (one pass over lowered names)`,
      ratio: ms.keystroke / ms.barePass,
      goal: '≤ 1.5×',
    },
  ];
}

await printWhenRunDirectly(import.meta, benchRows);
