// Figures for one search keystroke: the filter over catalogues of growing size,
// and the whole notification path from the search text through the screen
// state after many reloads (the filter listener is attached once, so the cost
// stays that of one filter run however often the catalogue was reloaded).
import { AppListScreenState } from '../src/app-list/state/app-list-screen-state';
import { DialogStack } from '../src/app-list/state/dialog-stack';
import { filterByName } from '../src/app-list/state/search-filter';
import { SharedCatalogue } from '../src/app-list/state/shared-catalogue';
import type { JsonValue } from '../src/json/types';
import { App } from '../src/model/app';
import type { SharedPreferences } from '../src/preferences/shared-preferences';

function catalogue(size: number): App[] {
  return Array.from(
    { length: size },
    (_, n) => new App(BigInt(n), `Uygulama ${n} Müzik Çalar Özel Sürüm`, null, '1.0', `app-${n}.apk`),
  );
}

function timePerCall(run: () => void, minimumMs = 300): number {
  for (let i = 0; i < 20; i++) run();
  let calls = 0;
  const start = performance.now();
  while (performance.now() - start < minimumMs) {
    run();
    calls++;
  }
  return (performance.now() - start) / calls;
}

const queries = ['m', 'mü', 'müz', 'müzik 4', 'xyz'];
for (const size of [1_000, 5_000, 20_000]) {
  const list = catalogue(size);
  let q = 0;
  const ms = timePerCall(() => {
    filterByName(list, queries[q++ % queries.length] ?? '');
  });
  console.log(`filter, ${size} entries: ${(ms * 1000).toFixed(0)} µs per keystroke`);
}

// The notification path after 50 reloads of a 5,000-entry catalogue.
function answer(size: number): JsonValue {
  return Array.from(
    { length: size },
    (_, n) =>
      new Map<string, JsonValue>([
        ['id', BigInt(n)],
        ['appName', `Uygulama ${n} Müzik Çalar`],
        ['url', `app-${n}.apk`],
      ]),
  );
}
const list = answer(5_000);
const prefs = { getString: () => null, setString: async () => {} } as unknown as SharedPreferences;
const unused = () => {
  throw new Error('not used by this benchmark');
};
const state = new AppListScreenState({
  createApis: () => ({ getAppList: async () => list, getNeedUpdate: async () => 0n }),
  obtainPreferences: async () => prefs,
  storage: { externalStorageDirectory: unused, exists: unused, delete: unused },
  download: { download: unused },
  installer: { install: unused },
  permissions: { request: unused, status: unused, openAppSettings: unused },
  urlLauncher: { openExternal: unused },
  dialogs: new DialogStack(),
  catalogue: new SharedCatalogue(),
  selfUpdateUrl: '',
  fileUrl: '',
  imageUrl: '',
});
const { searchControl } = state.catalogue;
for (let i = 0; i < 50; i++) {
  await state.getAppList();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
let k = 0;
const ms = timePerCall(() => {
  searchControl.text = queries[k++ % queries.length] ?? '';
});
console.log(
  `keystroke through the screen state after 50 reloads, 5000 entries: ${(ms * 1000).toFixed(0)} µs ` +
    `(${searchControl.listenerCount} filter listener)`,
);
