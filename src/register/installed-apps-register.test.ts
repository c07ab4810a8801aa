import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { App } from '../../common/model/app';
import { AppListScreenState } from '../app-list/state/app-list-screen-state';
import { SharedPreferences } from '../preferences/shared-preferences';
import { fakeScreen, settle } from '../test-support/screen-state-fakes';
import {
  installedRecord,
  keepUnreadableRegister,
  loadRegister,
  RegisterFormatError,
  serialiseRegister,
  unreadableRegisterKey,
} from './installed-apps-register';

/**
 * The id is 2^53 + 1, which a double would round to 9007199254740992, so it survives only as a
 * bigint. The name mixes quotes and a backslash, which JSON must escape, with letters and an emoji
 * that are written as they are.
 */
const pastDoubles = new App(9007199254740993n, 'Say "hi" \\ Çağrı İş 📺', 'l.png', '1.0', 'a.apk');
const bare = new App(null, 'Bare', null, null, 'b.apk');
/**
 * The doubled backslashes belong to the TypeScript literal: the stored text itself holds \"hi\"
 * and \\. The logo and package file name are not part of a record.
 */
const compact =
  '[{"Id":9007199254740993,"appName":"Say \\"hi\\" \\\\ Çağrı İş 📺","version":"1.0"},{"Id":null,"appName":"Bare","version":null}]';

/**
 * The values go straight into the constructor, so loadAll is not used; `set` does nothing, yet a
 * written value can still be read back from memory.
 */
const prefsWith = (stored: Record<string, string>) =>
  new SharedPreferences(
    { loadAll: async () => new Map(), set: async () => {} },
    new Map(Object.entries(stored)),
  );

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the register format', () => {
  it('writes compact JSON, members in the order Id, appName, version, null for what is absent', () => {
    const records = [installedRecord(pastDoubles), installedRecord(bare)];
    expect(serialiseRegister(records)).toBe(compact);
    expect(records.map((r) => [...r.keys()])).toEqual([
      ['Id', 'appName', 'version'],
      ['Id', 'appName', 'version'],
    ]);
  });

  it('reads back exactly what it wrote, ids past 2^53 and escaped names included', () => {
    const register = loadRegister(prefsWith({ uploadedAppList: compact }));
    expect(register).toEqual([installedRecord(pastDoubles), installedRecord(bare)]);
    // The fallback only satisfies the type: a null register would already have failed the
    // comparison above.
    expect(serialiseRegister(register ?? [])).toBe(compact);
  });

  it('is null when nothing is stored', () => {
    expect(loadRegister(prefsWith({}))).toBeNull();
  });

  // The first text is cut off and fails in the parser; the second and third are valid JSON, an
  // object and a string, and fail the array check instead.
  it.each(['[{"Id":1', '{"Id":1,"appName":"A","version":null}', '"[]"', ''])(
    'rejects the stored text %j as unreadable',
    (text) => {
      expect(() => loadRegister(prefsWith({ uploadedAppList: text }))).toThrow(RegisterFormatError);
    },
  );
});

describe('the register across loads and installations', () => {
  it('after a restart brings back three records, prints them, and stores four after the next installation', async () => {
    const three = [
      new App(1n, 'One', null, '1', 'one.apk'),
      bare,
      new App(3n, 'Three', null, '3.0', 'three.apk'),
    ];
    const fake = fakeScreen({ stored: { uploadedAppList: serialiseRegister(three.map(installedRecord)) } });
    const state = new AppListScreenState(fake.services);
    await state.getAppList();
    expect(fake.register.installedApps).toEqual(three.map(installedRecord));
    // The print is plain text rather than JSON, without quotes round names or versions. Only the
    // first logged line is compared.
    expect(log.mock.calls[0]).toEqual([
      '[{Id: 1, appName: One, version: 1}, {Id: null, appName: Bare, version: null}, {Id: 3, appName: Three, version: 3.0}]',
    ]);

    state.catalogue.replaceCatalogue([pastDoubles]);
    const done = state.installApp(0);
    // Gives the installation time to start its download; if there were none yet, the optional call
    // below would silently do nothing.
    await settle();
    fake.downloads[0]?.finish();
    await done;
    // The register write is started but not awaited by the append, so it needs this extra turn
    // before the persisted text is read.
    await settle();
    expect(fake.persisted.get('uploadedAppList')).toBe(
      serialiseRegister([...three, pastDoubles].map(installedRecord)),
    );
  });

  it('from nothing stored, stores one record, then a second equal one for the same entry', async () => {
    const fake = fakeScreen();
    const state = new AppListScreenState(fake.services);
    await state.getAppList();
    state.catalogue.replaceCatalogue([bare]);
    const stored: (string | undefined)[] = [];
    // Each installation starts a download of its own, so the second round has to finish the one at
    // index 1.
    for (const download of [0, 1]) {
      const done = state.installApp(0);
      await settle();
      fake.downloads[download]?.finish();
      await done;
      await settle();
      stored.push(fake.persisted.get('uploadedAppList'));
    }
    const record = '{"Id":null,"appName":"Bare","version":null}';
    // Records are appended without looking for an equal one, so installing the same entry twice
    // stores it twice.
    expect(stored).toEqual([`[${record}]`, `[${record},${record}]`]);
  });

  it('with nothing stored, keeps what it holds and prints nothing', async () => {
    const fake = fakeScreen();
    const state = new AppListScreenState(fake.services);
    const held = [installedRecord(bare)];
    fake.register.setInstalledApps(held);
    await state.getAppList();
    // Compares identity, not content: with nothing stored, the read returns before it replaces the
    // holder's array.
    expect(fake.register.installedApps).toBe(held);
    expect(log).not.toHaveBeenCalled();
  });

  // The first text fails in the parser, whose own message stands in the brackets and is left open
  // here; the second parses, but to an object.
  it.each([
    { stored: 'not json', reason: /^not JSON text \(.+\)$/ },
    { stored: '{"Id":1}', reason: /^not a JSON array$/ },
  ])(
    'a stored $stored: one log line, the register kept, the requests still sent',
    async ({ stored, reason }) => {
      const fake = fakeScreen({ stored: { uploadedAppList: stored } });
      const state = new AppListScreenState(fake.services);
      const held = [installedRecord(bare)];
      fake.register.setInstalledApps(held);
      await state.getAppList();
      expect(fake.register.installedApps).toBe(held);
      // An unreadable register must not stop the load: both requests still follow the read of the
      // preferences.
      expect(fake.events).toEqual([
        'preferences obtained',
        'Apis made',
        'list request',
        'need-update request',
      ]);
      expect(log).toHaveBeenCalledTimes(1);
      const line = String(log.mock.calls[0]?.[0]);
      const prefix = 'Stored uploadedAppList is unreadable and was left as it is: ';
      expect(line.startsWith(prefix)).toBe(true);
      // The fixed prefix is cut off first, so that the anchored pattern has to match the whole of
      // the reason.
      expect(line.slice(prefix.length)).toMatch(reason);
    },
  );
});

describe('an unreadable stored register', () => {
  async function installOnce(fake: ReturnType<typeof fakeScreen>, state: AppListScreenState): Promise<void> {
    const done = state.installApp(0);
    await settle();
    // Takes the latest download, which lets the helper run several times on one fake.
    fake.downloads.at(-1)?.finish();
    await done;
    await settle();
  }

  it('survives the next installation under a key of its own, logged once, before the register is written', async () => {
    const fake = fakeScreen({ stored: { uploadedAppList: 'not json' } });
    const state = new AppListScreenState(fake.services);
    await state.getAppList();
    state.catalogue.replaceCatalogue([bare]);
    await installOnce(fake, state);
    // By now the first installation has replaced the bad text with a readable register, so this
    // one makes no further copy and logs no second line.
    await installOnce(fake, state);
    const record = '{"Id":null,"appName":"Bare","version":null}';
    // This is not the order of writing: the copy is written first, but a Map leaves an overwritten
    // key in its old place.
    expect([...fake.persisted]).toEqual([
      ['uploadedAppList', `[${record},${record}]`],
      [unreadableRegisterKey, 'not json'],
    ]);
    // The load logs a line of its own about the unreadable text; it does not contain the copy's
    // key, so the filter drops it.
    expect(log.mock.calls.filter(([line]) => String(line).includes(unreadableRegisterKey))).toEqual([
      [
        `Stored uploadedAppList is unreadable; it was kept under ${unreadableRegisterKey} before the new register was written`,
      ],
    ]);
  });

  it('goes under the next free key when an earlier unreadable text is kept already', () => {
    const prefs = prefsWith({ uploadedAppList: '{"b":2}', [unreadableRegisterKey]: '{"a":1}' });
    keepUnreadableRegister(prefs);
    // The first call finds the plain key taken by another text and stores under ".2"; this one
    // finds its own text there and stops, so ".3" stays free.
    keepUnreadableRegister(prefs);
    expect([prefs.getString(unreadableRegisterKey), prefs.getString(`${unreadableRegisterKey}.2`)]).toEqual([
      '{"a":1}',
      '{"b":2}',
    ]);
    expect(prefs.getString(`${unreadableRegisterKey}.3`)).toBeNull();
  });
});
