/*
 * Drives `installApp` from the tile to the stored record, with downloads, storage, permissions,
 * installer and preferences all faked. `screen` builds the state and writes dialog changes into
 * the same `fake.events` list as the downloads, deletions and hand-offs, so one list shows the
 * order across them. `start` runs an installation up to its download; the test then moves it on
 * through `fake.downloads[n]` with `report`, `finish` or `fail`, and awaits `done`. The groups
 * follow the flow: before, during and after the download, then the check of the downloaded
 * package.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { writeJson } from '../../common/json/write';
import { App } from '../../common/model/app';
import { AppListScreenState } from '../app-list/state/app-list-screen-state';
import type { DialogEntry } from '../dialogs/dialog-stack';
import { DownloadStatusError } from '../platform/errors';
import type { PermissionService } from '../platform/permissions';
import type { SharedPreferences } from '../preferences/shared-preferences';
import { installedRecord, serialiseRegister } from '../register/installed-apps-register';
import {
  type Deferred,
  deferred,
  type FakeScreen,
  type FakeScreenOptions,
  fakeScreen,
  fileUrl,
  packageFile,
  settle,
} from '../test-support/screen-state-fakes';

/**
 * The file name has outer spaces, an inner space and a slash on purpose. In `savePath` the outer
 * spaces are gone, the inner one is %20 and the slash %2F, so the name stays a single path
 * segment.
 */
const tv = new App(7n, 'Best TV', null, '2.1', ' Best App/2.apk ');
const radio = new App(8n, 'Radio', null, null, 'radio.apk');
const savePath = '/storage/market/Best%20App%2F2.apk';

let log: MockInstance<typeof console.log>;
/**
 * Reads the calls anew each time, so it can be used before and after further steps of one test.
 */
const lines = () => log.mock.calls.map((args) => args.join(' '));

function screen(options?: FakeScreenOptions) {
  const fake = fakeScreen(options);
  fake.catalogue.replaceCatalogue([tv, radio]);
  const state = new AppListScreenState(fake.services);
  // The dialog changes, in order, among the other events.
  let before: readonly DialogEntry[] = [];
  state.dialogs.subscribe(() => {
    const now = state.dialogs.entries;
    // Entries are compared by identity. That works because the stack keeps the same entry object
    // while a dialog shows and makes a new array for each change, leaving `before` as it was.
    for (const e of now) if (!before.includes(e)) fake.events.push(`show ${e.spec.kind}`);
    for (const e of before) if (!now.includes(e)) fake.events.push(`close ${e.spec.kind}`);
    before = now;
  });
  return { fake, state };
}

/** Starts installing entry `index` and lets it run up to the download; `done` is the running flow. */
async function start(state: AppListScreenState, index = 0): Promise<{ done: Promise<void> }> {
  const done = state.installApp(index);
  await settle();
  // The promise is wrapped in an object because an async function that returned it bare would make
  // the caller's `await start(...)` wait for the whole installation, which cannot end before the
  // test finishes the download.
  return { done };
}

const kinds = (state: AppListScreenState) => state.dialogs.entries.map((e) => e.spec.kind);
/**
 * Finds the lowest progress dialog in the stack and throws when there is none. Tests that report
 * 100 % must therefore take the spec beforehand, as the dialog is closed by then. The second look
 * at `kind` narrows the type for the callers.
 */
const progressOf = (state: AppListScreenState) => {
  const spec = state.dialogs.entries.find((e) => e.spec.kind === 'progress')?.spec;
  if (spec?.kind !== 'progress') throw new Error('no progress dialog');
  return spec;
};

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Takes `checkPermission` down its one path to false: the empty answers count as denied, the
 * status is not granted, and the last status is permanently denied, so the settings are opened and
 * the run stops.
 */
const refusing: PermissionService = {
  request: async () => ({}),
  status: async () => 'permanentlyDenied',
  openAppSettings: async () => true,
};

describe('installApp before the download', () => {
  it.each([
    { name: 'permission refused', options: { permissions: refusing }, line: undefined },
    { name: 'no storage directory', options: { directory: null }, line: 'Klasör alınamadı' },
  ] satisfies { name: string; options: FakeScreenOptions; line: string | undefined }[])(
    '$name: stops with nothing shown',
    async ({ options, line }) => {
      const { fake, state } = screen(options);
      await state.installApp(0);
      expect(fake.events).toEqual([]);
      if (line) expect(lines().at(-1)).toBe(line);
      // The save path is logged only once a run gets past these steps, so its absence shows how
      // early the run stopped.
      expect(lines().some((l) => l.startsWith('İndirilecek yol'))).toBe(false);
    },
  );

  it('rejects, with nothing shown, when a step before the dialog fails', async () => {
    const { fake, state } = screen();
    // A failure this early goes to the caller as a rejection. Once the progress dialog has been
    // shown, failures end in the failure dialog instead and `done` resolves.
    fake.services.storage.exists = async () => Promise.reject(new Error('storage gone'));
    await expect(state.installApp(0)).rejects.toThrow('storage gone');
    expect(fake.events).toEqual([]);
  });

  // The row has two entries, so only 0 and 1 are valid. 0.5 lies between them but names no
  // element, so a mere range check would let it through.
  it.each([-1, 2, 0.5])('does nothing for index %s, outside the row', async (index) => {
    const { fake, state } = screen();
    await state.installApp(index);
    expect(fake.events).toEqual([]);
  });

  it('deletes an old file at the save path, then downloads the encoded name into the directory', async () => {
    const { fake, state } = screen();
    // Makes the path look taken by an earlier download. The deletion has to come first in the
    // events, before the dialog and the new download.
    fake.files.add(savePath);
    await start(state);
    expect(fake.events).toEqual([
      `delete ${savePath}`,
      'show progress',
      `download ${fileUrl}Best%20App%2F2.apk`,
    ]);
    expect(fake.downloads[0]?.savePath).toBe(savePath);
    expect(lines()).toContain(`İndirilecek yol: ${savePath}`);
    // Not dismissible means a tap outside leaves the dialog open; Back can still close it through
    // `closeTop`.
    expect(state.dialogs.entries.at(-1)?.dismissible).toBe(false);
    // Named after the app, for assistive technology.
    expect(progressOf(state).appName).toBe('Best TV');
  });
});

describe('installApp during the download', () => {
  it('shows floored percentages, logs each, and closes the dialog at 100 % before the installer is asked', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    // Both notifiers are taken out now, since the report of 1000 out of 1000 closes the dialog and
    // `progressOf` would then throw.
    const { progress, totalKnown } = progressOf(state);
    const seen: number[] = [];
    // 999 of 1000 is 99.9 %, which must show as 99. Rounded to 100 it would close the dialog
    // before the download is complete.
    for (const [written, total] of [
      [0, 1000],
      [999, 1000],
      [1000, 1000],
    ] as const) {
      fake.downloads[0]?.report(written, total);
      // Read straight after the report, with no await between, so the value has to change within
      // the report itself.
      seen.push(progress.value);
    }
    fake.downloads[0]?.finish();
    await done;
    expect(seen).toEqual([0, 99, 100]);
    expect(totalKnown.value).toBe(true);
    expect(lines().filter((l) => l.startsWith('İndirme'))).toEqual([
      'İndirme: 0%',
      'İndirme: 99%',
      'İndirme: 100%',
    ]);
    // The store is obtained last because the record is written only after the installer has been
    // handed the file.
    expect(fake.events.slice(-3)).toEqual(['close progress', `install ${savePath}`, 'preferences obtained']);
  });

  it('with an unknown total, logs nothing, marks the total unknown and closes the dialog once downloaded', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    const { progress, totalKnown } = progressOf(state);
    // A total of -1 stands for an unknown size. No percentage can be worked out, so the value
    // stays 0 and the dialog waits for the end of the download rather than for 100 %.
    fake.downloads[0]?.report(500, -1);
    fake.downloads[0]?.report(1000, -1);
    expect([progress.value, totalKnown.value, kinds(state)]).toEqual([0, false, ['progress']]);
    fake.downloads[0]?.finish();
    await done;
    expect(lines().filter((l) => l.startsWith('İndirme'))).toEqual([]);
    expect(fake.events.slice(-3)).toEqual(['close progress', `install ${savePath}`, 'preferences obtained']);
  });

  it('lets Back close the dialog while the download goes on; the later 100 % closes nothing else', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    expect(state.dialogs.closeTop()).toBe(true);
    // Puts another dialog where the progress dialog was. If 100 % closed whatever is on top, the
    // search would vanish; the handle closes only its own entry, which is already gone.
    state.openSearch();
    fake.downloads[0]?.report(1000, 1000);
    fake.downloads[0]?.finish();
    await done;
    expect(kinds(state)).toEqual(['search']);
    expect(fake.events).toContain(`install ${savePath}`);
  });

  it('records the entry it started with though the list is replaced meanwhile', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    // The new list no longer holds `tv`, and index 0 is now `radio`. The record must come from the
    // entry taken at the start, not from a second look at the index.
    state.catalogue.replaceCatalogue([radio]);
    fake.downloads[0]?.finish();
    await done;
    expect(fake.register.installedApps).toEqual([installedRecord(tv)]);
  });

  it('starts a second installation while one downloads, each with its own dialog, package and record', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    const first = progressOf(state);
    state.dialogs.closeTop(); // Back: the first download goes on
    const { done: second } = await start(state, 1);
    expect(fake.downloads.map((d) => d.url)).toEqual([`${fileUrl}Best%20App%2F2.apk`, `${fileUrl}radio.apk`]);
    // Back has removed the first dialog, so `progressOf` now finds the second one, with notifiers
    // of its own.
    expect(progressOf(state)).not.toBe(first);
    expect(progressOf(state).appName).toBe('Radio');

    // The first's 100 % closes its own dialog only, which Back closed already.
    fake.downloads[0]?.report(1000, 1000);
    expect(kinds(state)).toEqual(['progress']);
    fake.downloads[1]?.report(50, 100);
    // The first notifier still moves to 100 although its dialog is closed: progress belongs to the
    // download, not to the dialog being shown.
    expect([first.progress.value, progressOf(state).progress.value]).toEqual([100, 50]);
    // The second download is finished first on purpose. Hand-offs and records follow the order in
    // which downloads end, so `radio` comes before `tv`.
    fake.downloads[1]?.finish();
    await second;
    fake.downloads[0]?.finish();
    await done;
    expect(fake.events.filter((e) => e.startsWith('install '))).toEqual([
      'install /storage/market/radio.apk',
      `install ${savePath}`,
    ]);
    expect(fake.register.installedApps).toEqual([installedRecord(radio), installedRecord(tv)]);
  });

  it('brings the dialog of the app being downloaded back on a second activation, and starts nothing over its file', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    const first = progressOf(state);
    state.dialogs.closeTop();
    const { done: again } = await start(state, 0);
    // Resolves while the download is still open, as the second activation only shows the dialog
    // again. Were it tied to the download, the test would hang here.
    await again;
    expect(fake.downloads).toHaveLength(1);
    // The very same spec object returns, so the dialog keeps the notifiers that the running
    // download reports to.
    expect(progressOf(state)).toBe(first);
    // Its own download closes the dialog shown again, and hands over one file with one record.
    fake.downloads[0]?.report(1000, 1000);
    // The dialog shown the second time is a new entry in the stack, so the running download has to
    // close that one and not just the entry it opened at first.
    expect(kinds(state)).toEqual([]);
    fake.downloads[0]?.finish();
    await done;
    expect(fake.downloads.map((d) => d.savePath)).toEqual([savePath]);
    expect(fake.register.installedApps).toEqual([installedRecord(tv)]);
  });

  it('takes an activation made before the running installation has shown its dialog, asking for the permission one at a time', async () => {
    // Holds the resolver of each permission request, so a request stays open until the test
    // answers it.
    const grants: ((answer: { storage: 'granted' }) => void)[] = [];
    const slow: PermissionService = {
      request: () => new Promise((resolve) => grants.push(resolve)),
      status: async () => 'denied',
      openAppSettings: async () => true,
    };
    const { fake, state } = screen({ permissions: slow });
    const done = state.installApp(0);
    const second = state.installApp(1);
    await settle();
    // Two installations were started but only one request is out: the second waits its turn. It
    // gets to ask once the first has its answer, without waiting for the first download to end.
    expect(grants).toHaveLength(1);
    grants[0]?.({ storage: 'granted' });
    await settle();
    expect(grants).toHaveLength(2);
    grants[1]?.({ storage: 'granted' });
    await settle();
    fake.downloads[0]?.finish();
    fake.downloads[1]?.finish();
    await Promise.all([done, second]);
    expect(fake.downloads.map((d) => d.url)).toEqual([`${fileUrl}Best%20App%2F2.apk`, `${fileUrl}radio.apk`]);
    // Both activations count, and the records follow the order in which the downloads were
    // finished.
    expect(fake.register.installedApps).toEqual([installedRecord(tv), installedRecord(radio)]);
  });

  it('downloads the app again on an activation after its installation failed', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    fake.downloads[0]?.fail(new DownloadStatusError(500));
    await done;
    // Takes away the failure dialog left by the first try, as the viewer would before choosing the
    // app again.
    state.dialogs.closeTop();
    const { done: again } = await start(state, 0);
    // A failed run must give up its claim on the save path. Otherwise this activation would be
    // taken for a repeat of a running one and start no download.
    expect(fake.downloads).toHaveLength(2);
    fake.downloads[1]?.finish();
    await again;
    expect(fake.register.installedApps).toEqual([installedRecord(tv)]);
  });
});

describe('installApp after the download', () => {
  it('appends the record and stores the whole register as it is in memory', async () => {
    const earlier = writeJson([installedRecord(radio)]);
    const { fake, state } = screen({ stored: { uploadedAppList: earlier } });
    // Loads the stored register into memory first, so the new record is appended to `radio` and
    // the write does not replace the earlier list.
    await state.getAppList();
    const { done } = await start(state);
    fake.downloads[0]?.finish();
    await done;
    await settle();
    expect(fake.register.installedApps).toEqual([installedRecord(radio), installedRecord(tv)]);
    expect(fake.persisted.get('uploadedAppList')).toBe(serialiseRegister(fake.register.installedApps));
    // The persisted text and the value the preferences object answers must agree, so a later read
    // in the same run sees the new record too.
    expect(fake.prefs.getString('uploadedAppList')).toBe(fake.persisted.get('uploadedAppList'));
  });

  it('keeps the record when a reload reads the stored register while the store is being obtained', async () => {
    const { fake, state } = screen({ stored: { uploadedAppList: '[]' } });
    const waits: Deferred<SharedPreferences>[] = [];
    // Each request for the store gets its own pending promise, which lets the reload and the
    // installation wait for it at the same time.
    fake.services.obtainPreferences = () => {
      const wait = deferred<SharedPreferences>();
      waits.push(wait);
      return wait.promise;
    };
    const { done } = await start(state);
    const reload = state.getAppList();
    fake.downloads[0]?.finish();
    await settle();
    // Released in the order of asking. The reload then reads the stored '[]' while the
    // installation has a record to add; taking that empty list as the whole register would lose
    // the record.
    for (const wait of waits) wait.resolve(fake.prefs);
    await Promise.all([done, reload]);
    await settle();
    expect(fake.register.installedApps).toEqual([installedRecord(tv)]);
    expect(fake.persisted.get('uploadedAppList')).toBe(serialiseRegister([installedRecord(tv)]));
  });

  it.each([
    {
      failure: 'a 404 answer',
      error: new DownloadStatusError(404),
      text: 'DownloadStatusError: Download failed with HTTP status 404',
    },
    {
      failure: 'a dropped transfer',
      error: new TypeError('network error'),
      text: 'TypeError: network error',
    },
  ])(
    '$failure: closes the progress dialog, shows the failure dialog and records nothing',
    async ({ error, text }) => {
      const { fake, state } = screen();
      const { done } = await start(state);
      // 10 of 1000 leaves the dialog at 1 %, still open, so it is the failure that has to close
      // it.
      fake.downloads[0]?.report(10, 1000);
      fake.downloads[0]?.fail(error);
      await done;
      expect(lines().at(-1)).toBe(`İndirme hatası: ${text}`);
      expect(state.dialogs.entries.map((e) => [e.spec.kind, e.dismissible])).toEqual([['failure', true]]);
      // The progress dialog goes before the failure dialog comes, so the two are not stacked on
      // each other.
      expect(fake.events.slice(-2)).toEqual(['close progress', 'show failure']);
      expect(fake.register.installedApps).toEqual([]);
      expect(fake.persisted.size).toBe(0);
    },
  );

  it.each<{
    step: string;
    options?: FakeScreenOptions;
    /**
     * Applied to the fake after the screen is built and before the installation starts, for
     * services replaced on the object itself rather than through the options.
     */
    breaks?: (fake: FakeScreen) => void;
    dialogs: string[];
    handedOver: boolean;
    recorded: boolean;
    stored: boolean;
    line: string | null;
  }>([
    {
      // The failure dialog; the record is kept in memory.
      step: 'the store cannot be obtained',
      options: { obtainPreferences: async () => Promise.reject(new Error('no store')) },
      dialogs: ['failure'],
      handedOver: true,
      recorded: true,
      stored: false,
      line: 'İndirme hatası: Error: no store',
    },
    ...(['web', 'android'] as const).map((platform) => ({
      // An installer that could not even be started installed nothing.
      step: `the installer cannot be started (${platform})`,
      options: { platform },
      breaks: (fake: FakeScreen) => {
        fake.services.installer.install = async (path) => {
          // The event is written before the throw, so `handedOver` is true even though the
          // installer did not start. That separates this row from the refused permission, where
          // `install` is not reached.
          fake.events.push(`install ${path}`);
          throw new Error('no package handler');
        };
      },
      dialogs: ['failure'],
      handedOver: true,
      recorded: false,
      stored: false,
      line: 'İndirme hatası: Error: no package handler',
    })),
    {
      step: 'the installer permission is refused',
      breaks: (fake) => {
        fake.services.installer.ensureAllowed = async () => Promise.reject(new Error('install not allowed'));
      },
      dialogs: ['failure'],
      handedOver: false,
      recorded: false,
      stored: false,
      line: 'İndirme hatası: Error: install not allowed',
    },
  ])('when $step', async ({ options, breaks, dialogs, handedOver, recorded, stored, line }) => {
    const { fake, state } = screen(options);
    breaks?.(fake);
    const { done } = await start(state);
    // 100 % closes the progress dialog before the failing step is reached, so the failure dialog
    // has to be shown on its own account and not as a replacement.
    fake.downloads[0]?.report(1000, 1000);
    fake.downloads[0]?.finish();
    await done;
    await settle();
    expect(kinds(state)).toEqual(dialogs);
    expect(fake.events.includes(`install ${savePath}`)).toBe(handedOver);
    // The memory and the store are checked apart: when the store cannot be obtained, the record is
    // in the register but nothing has been persisted.
    expect(fake.register.installedApps).toEqual(recorded ? [installedRecord(tv)] : []);
    expect(fake.persisted.has('uploadedAppList')).toBe(stored);
    if (line !== null) expect(lines().at(-1)).toBe(line);
    else expect(lines().filter((text) => text.startsWith('İndirme hatası'))).toEqual([]);
  });

  it('records the entry once the installer has started, not before', async () => {
    const { fake, state } = screen();
    const started = deferred<void>();
    // Keeps the hand-off open for as long as the test wants, giving a moment in which the download
    // is done and the installer has not yet answered.
    fake.services.installer.install = () => started.promise;
    const { done } = await start(state);
    fake.downloads[0]?.finish();
    await settle();
    expect(fake.register.installedApps).toEqual([]);
    started.resolve(undefined);
    await done;
    expect(fake.register.installedApps).toEqual([installedRecord(tv)]);
  });

  it('asks for the installer permission after the download and before the hand-off', async () => {
    const { fake, state } = screen();
    fake.services.installer.ensureAllowed = async () => {
      fake.events.push('ensure install allowed');
    };
    const { done } = await start(state);
    fake.downloads[0]?.finish();
    await done;
    const handOff = fake.events.indexOf(`install ${savePath}`);
    // Takes the hand-off and the two events before it, which shows that nothing comes between
    // closing the dialog, asking and handing over.
    expect(fake.events.slice(handOff - 2, handOff + 1)).toEqual([
      'close progress',
      'ensure install allowed',
      `install ${savePath}`,
    ]);
  });
});

describe('the package check before the installer', () => {
  // 64 hex digits, the length of a SHA-256 written out.
  const hash = 'ab'.repeat(32);
  // Unlike `tv`, this entry gives a size and a hash, so the downloaded file has to match both. The
  // 4n equals the length of `zip`.
  const checked = new App(9n, 'Checked', null, '1', 'checked.apk', 4n, hash);
  const checkedPath = '/storage/market/checked.apk';
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);

  // Each row has one fault. The first two use `tv`, which gives no size or hash, so the content
  // alone must be refused. The others use `checked` with the remaining values right: a size of 5
  // against 4, another hash, or no hash at all, which must not pass as a match.
  it.each([
    { what: 'an HTML page', app: tv, file: { ...packageFile, head: new TextEncoder().encode('<htm') } },
    { what: 'an empty file', app: tv, file: { size: 0, sha256: hash, head: new Uint8Array() } },
    { what: 'a size that differs', app: checked, file: { size: 5, sha256: hash, head: zip } },
    { what: 'a SHA-256 that differs', app: checked, file: { size: 4, sha256: 'cd'.repeat(32), head: zip } },
    { what: 'a SHA-256 left uncomputed', app: checked, file: { size: 4, sha256: null, head: zip } },
  ])('refuses $what: the file removed, the failure dialog, nothing recorded', async ({ app, file }) => {
    const { fake, state } = screen();
    state.catalogue.replaceCatalogue([app]);
    const { done } = await start(state);
    // Asked from the download because the rows save under different names.
    const path = fake.downloads[0]?.savePath ?? '';
    fake.downloads[0]?.finish(file);
    await done;
    expect(lines().at(-1)).toMatch(/^İndirme hatası: PackageCheckError: /);
    expect(kinds(state)).toEqual(['failure']);
    expect(fake.events).toContain(`delete ${path}`);
    // Matches without a trailing space, so it covers a hand-off to whatever path.
    expect(fake.events.some((event) => event.startsWith('install'))).toBe(false);
    expect(fake.files.has(path)).toBe(false);
    expect([fake.register.installedApps, fake.persisted.size]).toEqual([[], 0]);
  });

  it('asks for no hash where the entry gives none', async () => {
    const { fake, state } = screen();
    const { done } = await start(state);
    // Hashing is asked for only when the entry has a hash to compare with. The null `sha256` below
    // is then no reason to refuse, unlike for `checked`.
    expect(fake.downloads[0]?.options).toEqual({ sha256: false, owner: expect.any(String) });
    fake.downloads[0]?.finish({ ...packageFile, sha256: null });
    await done;
    expect(fake.events).toContain(`install ${savePath}`);
  });

  it('hands over a package whose size and SHA-256 match the entry, the hash in any case', async () => {
    const { fake, state } = screen();
    state.catalogue.replaceCatalogue([checked]);
    const { done } = await start(state);
    expect(fake.downloads[0]?.options).toEqual({ sha256: true, owner: expect.any(String) });
    // The entry holds the hash in lower case and the file reports it in upper case, so the
    // comparison must ignore case.
    fake.downloads[0]?.finish({ size: 4, sha256: hash.toUpperCase(), head: zip });
    await done;
    expect(fake.events).toContain(`install ${checkedPath}`);
    expect(fake.register.installedApps).toEqual([installedRecord(checked)]);
  });
});
