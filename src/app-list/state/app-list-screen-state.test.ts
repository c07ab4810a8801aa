/*
 * Drives an `AppListScreenState` built on fakes through whole catalogue loads and reads back its
 * public fields, the shared lists and what the fakes recorded. A load stays pending until a test
 * resolves or rejects its list or need-update answer, so a test decides the order in which
 * overlapping loads finish. Answers travel through promise steps and redraws through a microtask,
 * which is why `settle()` stands between giving an answer and checking its effect. Focus changes
 * and filter runs apply synchronously and are checked without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from '../../../common/json/errors';
import { ParsedList } from '../../../common/json/parsed-list';
import { jsonRecord } from '../../../common/json/record';
import type { JsonData } from '../../../common/json/types';
import { ApiError, FormatError } from '../../apis/errors';
import { HttpClientError, HttpTimeoutError } from '../../platform/errors';
import {
  entry,
  type FakeLoad,
  type FakeScreen,
  fakeScreen,
  selfUpdateUrl,
  settle,
} from '../../test-support/screen-state-fakes';
import { AppListScreenState } from './app-list-screen-state';

const names = (apps: readonly { appName: string }[]) => apps.map((app) => app.appName);

/**
 * Returns the fakes with the state, because a test needs both ends: it settles answers on `fake`
 * and reads their effect on `state`.
 */
function screen(options?: Parameters<typeof fakeScreen>[0]): { fake: FakeScreen; state: AppListScreenState } {
  const fake = fakeScreen(options);
  return { fake, state: new AppListScreenState(fake.services) };
}

/** Runs one load and answers its list request with `answer`. */
async function load(fake: FakeScreen, state: AppListScreenState, answer: JsonData): Promise<void> {
  // Has to complete before the next line: the client is made after the register read, so until
  // then `loads` does not hold this load and `at(-1)` would pick an older one or nothing. The
  // need-update request is left pending, so it adds neither a redraw nor a failure.
  await state.getAppList();
  fake.loads.at(-1)?.list.resolve(answer);
  await settle();
}

// Keeps the state's log lines out of the test output and gives the preference-store test a spy to
// inspect. A new spy for each test, restored afterwards, keeps one test's calls out of the next
// one's count.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('getAppList', () => {
  it('reads the register first, then makes a client, shows loading and sends both requests, without waiting', async () => {
    const { fake, state } = screen();
    // Taken before the replacement below, so the wrapper can still call the fake's own factory,
    // which records 'Apis made' and registers the load.
    const make = fake.services.createApis;
    fake.services.createApis = () => {
      const client = make();
      // Recorded while the client is being made, before `setState` raises the flag, hence
      // 'isLoading false'. The same text is pushed again from `getAppList` and must then read
      // true, which pins the flag between making the client and sending the first request.
      fake.events.push(`isLoading ${state.isLoading}`);
      return {
        getAppList: () => {
          fake.events.push(`isLoading ${state.isLoading}`);
          return client.getAppList();
        },
        getNeedUpdate: () => client.getNeedUpdate(),
      };
    };
    // Neither answer is ever settled here, so this await would hang if `getAppList` waited for one
    // of them.
    await state.getAppList();
    expect(fake.events).toEqual([
      'preferences obtained',
      'Apis made',
      'isLoading false',
      'isLoading true',
      'list request',
      'need-update request',
    ]);
  });

  it('applies answers as they arrive: the list answer that arrives last wins', async () => {
    const { fake, state } = screen();
    await state.getAppList();
    await state.getAppList();
    // Loads are kept in the order they were started. The second is answered first, so the older
    // load's answer arrives last and replaces 'Second'.
    const [first, second] = fake.loads;
    second?.list.resolve([entry(2, 'Second')]);
    await settle();
    expect([state.isLoading, names(state.catalogue.appList)]).toEqual([false, ['Second']]);
    first?.list.resolve([entry(1, 'First'), entry(3, 'Third')]);
    await settle();
    expect(names(state.catalogue.appList)).toEqual(['First', 'Third']);
    // Checked by identity: an applied list becomes both lists as one object, not two equal copies.
    expect(state.catalogue.filteredAppList).toBe(state.catalogue.appList);
  });

  it('decodes a list answer as JSON.parse made it', async () => {
    const { fake, state } = screen();
    await state.getAppList();
    // Plain JavaScript numbers go in and bigints come out: id 7 becomes 7n and size 12 becomes
    // 12n.
    fake.loads[0]?.list.resolve(new ParsedList([{ id: 7, appName: 'Seven', url: 's.apk', size: 12 }]));
    await settle();
    expect(state.catalogue.appList.map((app) => [app.id, app.appName, app.size])).toEqual([
      [7n, 'Seven', 12n],
    ]);
  });

  const bad = new Error('connection refused');
  // `error` takes three forms: null when nothing may be reported, an `Error` instance when exactly
  // that failure must come through, and a class when any instance of it will do.
  it.each([
    {
      what: 'never comes (request failed)',
      // A rejected request skips the step that applies the answer, so nothing lowers `isLoading`.
      // In the other cases an answer did arrive, and the flag drops before decoding starts, even
      // when decoding then throws.
      answer: (d: FakeLoad) => d.list.reject(bad),
      isLoading: true,
      error: bad,
    },
    { what: 'is null', answer: (d: FakeLoad) => d.list.resolve(null), isLoading: false, error: null },
    {
      what: 'is an object, not an array',
      answer: (d: FakeLoad) => d.list.resolve(entry(1, 'Solo')),
      isLoading: false,
      error: JsonTypeError,
    },
    {
      what: 'holds a number',
      answer: (d: FakeLoad) => d.list.resolve([entry(1, 'Fine'), 5n]),
      isLoading: false,
      error: JsonTypeError,
    },
    {
      what: 'is a list as JSON.parse made it, with an entry without a url',
      answer: (d: FakeLoad) =>
        d.list.resolve(new ParsedList([{ id: 1, appName: 'Fine', url: 'f' }, { appName: 'No url' }])),
      isLoading: false,
      error: JsonTypeError,
    },
    {
      what: 'holds an entry without a url',
      answer: (d: FakeLoad) => d.list.resolve([entry(1, 'Fine'), jsonRecord([['appName', 'No url']])]),
      isLoading: false,
      error: JsonTypeError,
    },
  ])('leaves the lists as they were when the list answer $what', async ({ answer, isLoading, error }) => {
    const { fake, state } = screen();
    await load(fake, state, [entry(1, 'Kept')]);
    const before = { appList: state.catalogue.appList, filtered: state.catalogue.filteredAppList };
    await state.getAppList();
    // Subscribed late on purpose: the redraw for `isLoading = true` is queued before `getAppList`
    // completes and has already run, so a call counted here comes from the answer.
    const redraws = vi.fn();
    state.subscribe(redraws);
    const pending = fake.loads[1];
    if (pending) answer(pending);
    await settle();
    expect(state.isLoading).toBe(isLoading);
    expect({ appList: state.catalogue.appList, filtered: state.catalogue.filteredAppList }).toEqual(before);
    // Stricter than the equality above: a refused answer must leave the very same list object in
    // place, not an equal new one.
    expect(state.catalogue.appList).toBe(before.appList);
    if (error === null) expect(fake.uncaught).toEqual([]);
    else if (error instanceof Error) expect(fake.uncaught).toEqual([error]);
    else expect(fake.uncaught).toEqual([expect.any(error)]);
    // A failed request makes no rebuild request, so no redraw is demanded for it. A decoding error
    // does get one, because `setState` schedules it even when the change throws.
    if (!isLoading) expect(redraws).toHaveBeenCalled();
  });

  const unreadable =
    'The catalogue could not be loaded: the server sent an answer the market cannot read. Press Reload.';
  // `fails` is written only as false; left out, the case expects one uncaught failure, since the
  // notice step rethrows what it was given.
  it.each<{ what: string; answer: (d: FakeLoad) => void; notices: string[]; fails?: false }>([
    {
      what: 'the server cannot be reached',
      answer: (d) => d.list.reject(new HttpClientError('Failed to fetch')),
      notices: ['The catalogue could not be loaded: the server did not answer. Press Reload.'],
    },
    {
      what: 'the server does not answer in time',
      // Guards the order of the reasons: a time-out also counts as a client error, so testing for
      // that first would yield 'the server did not answer'.
      answer: (d) => d.list.reject(new HttpTimeoutError('connect', 15_000)),
      notices: ['The catalogue could not be loaded: the server took too long to answer. Press Reload.'],
    },
    {
      what: 'the body is not JSON',
      answer: (d) => d.list.reject(new FormatError('The body is not JSON')),
      notices: [unreadable],
    },
    {
      what: 'one entry is malformed',
      answer: (d) => d.list.resolve([entry(1, 'Fine'), jsonRecord([['appName', 'No url']])]),
      notices: [unreadable],
    },
    {
      what: 'the answer is not an array',
      answer: (d) => d.list.resolve(entry(1, 'Solo')),
      notices: [unreadable],
    },
    {
      what: 'something else fails',
      // A plain `Error` matches no reason, so the sentence ends without a colon and a cause.
      answer: (d) => d.list.reject(new Error('odd')),
      notices: ['The catalogue could not be loaded. Press Reload.'],
    },
    {
      what: 'the error envelope has shown its own notice',
      answer: (d) => d.list.reject(new ApiError('Bakımdayız', 503)),
      notices: [],
    },
    { what: 'the answer is null', answer: (d) => d.list.resolve(null), notices: [], fails: false },
  ])(
    'shows the notices $notices when $what; a failure stays unhandled',
    async ({ answer, notices, fails }) => {
      const { fake, state } = screen();
      await state.getAppList();
      const pending = fake.loads[0];
      if (pending) answer(pending);
      await settle();
      expect(fake.notices).toEqual(notices);
      expect(fake.uncaught).toHaveLength(fails === false ? 0 : 1);
    },
  );

  it('shows no notice for a failed need-update request', async () => {
    const { fake, state } = screen();
    await state.getAppList();
    fake.loads[0]?.needUpdate.reject(new HttpClientError('Failed to fetch'));
    fake.loads[0]?.list.resolve([entry(1, 'Fine')]);
    await settle();
    expect(fake.notices).toEqual([]);
  });

  // A bigint is stored as it is, even 2n, though `hasUpdate` is true for 1n alone. `1.0` is an
  // ordinary JavaScript number, so it is ignored like the string and the boolean, and the initial
  // 0n stays.
  it.each([
    { answer: 1n, needUpdate: 1n },
    { answer: 2n, needUpdate: 2n },
    { answer: 1.0, needUpdate: 0n },
    { answer: true, needUpdate: 0n },
    { answer: null, needUpdate: 0n },
    { answer: '1', needUpdate: 0n },
  ] satisfies { answer: JsonData; needUpdate: bigint }[])(
    'takes a need-update answer of $answer as $needUpdate',
    async ({ answer, needUpdate }) => {
      const { fake, state } = screen();
      await state.getAppList();
      fake.loads[0]?.needUpdate.resolve(answer);
      await settle();
      expect(state.needUpdate).toBe(needUpdate);
    },
  );

  it('keeps needUpdate when its request fails, and the failure reaches no step', async () => {
    const { fake, state } = screen();
    await state.getAppList();
    fake.loads[0]?.needUpdate.reject(new Error('timeout'));
    await settle();
    expect(state.needUpdate).toBe(0n);
    expect(fake.uncaught).toHaveLength(1);
  });

  it('goes on with the requests when the preference store cannot be obtained', async () => {
    const log = vi.mocked(console.log);
    // The override replaces the fake's own way of obtaining the store, so 'preferences obtained'
    // is missing from the events below while both requests still go out.
    const { fake, state } = screen({ obtainPreferences: async () => Promise.reject(new Error('no store')) });
    await state.getAppList();
    expect(fake.events).toEqual(['Apis made', 'list request', 'need-update request']);
    expect(log.mock.calls).toEqual([
      ['The preference store is unavailable; the installed-apps register was not read: Error: no store'],
    ]);
  });

  it('starts the first load on the first insertion only', async () => {
    const { fake, state } = screen();
    state.initState();
    state.initState();
    // `initState` returns no promise, so the load it started needs this turn to reach the point
    // where its client is made.
    await settle();
    expect(fake.loads).toHaveLength(1);
  });
});

describe('the search filter', () => {
  // Chosen for the search 'AB': 'Xabyz' and 'Cab' contain it when case is ignored, while the space
  // in 'A B' keeps that entry out.
  const catalogue = [entry(1, 'Xabyz'), entry(2, 'A B'), entry(3, 'Cab')];

  it('is attached once, whatever the number of loads, and narrows the whole list by name', async () => {
    const { fake, state } = screen();
    for (let i = 0; i < 3; i++) await load(fake, state, catalogue);
    expect(state.catalogue.searchControl.listenerCount).toBe(1);
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.catalogue.searchControl.text = 'AB';
    await settle();
    expect(names(state.catalogue.filteredAppList)).toEqual(['Xabyz', 'Cab']);
    expect(names(state.catalogue.appList)).toEqual(['Xabyz', 'A B', 'Cab']);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('is not attached by a discarded first answer', async () => {
    const { fake, state } = screen();
    // The `5n` makes decoding throw before the filter is attached, so the listener count stays 0
    // although loading has ended.
    await load(fake, state, [entry(1, 'Fine'), 5n]);
    expect([state.isLoading, state.catalogue.searchControl.listenerCount]).toEqual([false, 0]);
  });

  it('changes nothing before the first list, and a new list shows whole until the text changes', async () => {
    const { fake, state } = screen();
    const empty = state.catalogue.filteredAppList;
    state.catalogue.searchControl.text = 'cab';
    expect(state.catalogue.filteredAppList).toBe(empty);
    await load(fake, state, catalogue);
    // 'cab' is still in the search field, yet all three entries show: applying a list does not run
    // the filter.
    expect(names(state.catalogue.filteredAppList)).toEqual(['Xabyz', 'A B', 'Cab']);
    // The text is still 'cab'; setting it together with a selection is enough to notify the
    // filter, which now narrows the list to 'Cab'.
    state.catalogue.searchControl.setValue('cab', { start: 0, end: 0 });
    expect(names(state.catalogue.filteredAppList)).toEqual(['Cab']);
    await load(fake, state, [...catalogue, entry(4, 'Cabin')]);
    expect(names(state.catalogue.filteredAppList)).toEqual(['Xabyz', 'A B', 'Cab', 'Cabin']);
    state.catalogue.searchControl.text = 'cabi';
    expect(names(state.catalogue.filteredAppList)).toEqual(['Cabin']);
  });
});

describe('focus and actions', () => {
  // Each pair is `[focusedIndex, focusedAction]`, starting from [-1, 0]. A tile losing focus
  // leaves that start untouched, whereas an action losing focus still takes the highlight, giving
  // [-1, 1] for reload.
  it.each([
    { report: 'tile 3 gains focus', act: (s: AppListScreenState) => s.onTileFocus(3, true), pair: [3, -1] },
    { report: 'tile 3 loses focus', act: (s: AppListScreenState) => s.onTileFocus(3, false), pair: [-1, 0] },
    { report: 'search gains focus', act: (s: AppListScreenState) => s.onActionFocus(2, true), pair: [-1, 2] },
    {
      report: 'reload loses focus',
      act: (s: AppListScreenState) => s.onActionFocus(1, false),
      pair: [-1, 1],
    },
  ])('$report: the pair becomes $pair', ({ act, pair }) => {
    const { state } = screen();
    act(state);
    expect([state.focusedIndex, state.focusedAction]).toEqual(pair);
  });

  it('moves the highlight from a tile onto an action', () => {
    const { state } = screen();
    state.onTileFocus(0, true);
    state.onActionFocus(1, true);
    expect([state.focusedIndex, state.focusedAction]).toEqual([-1, 1]);
  });

  it('opens the self-update address outside the app and the search as a dismissible dialog', async () => {
    const { fake, state } = screen();
    await state.openSelfUpdate();
    state.openSearch();
    expect(fake.events).toEqual([`open ${selfUpdateUrl}`]);
    expect(state.dialogs.entries).toEqual([{ id: 1, spec: { kind: 'search' }, dismissible: true }]);
  });
});

describe('setState', () => {
  it('applies at once and sends one redraw for the requests of one turn, even after a change that throws', async () => {
    const { state } = screen();
    const redraws = vi.fn();
    state.subscribe(redraws);
    const version = state.version;
    state.setState(() => {
      state.focusedIndex = 4;
    });
    expect(() =>
      state.setState(() => {
        // Differs from the initial 0, so finding -1 afterwards proves that an assignment made
        // before the throw is kept.
        state.focusedAction = -1;
        throw new Error('bad change');
      }),
    ).toThrow('bad change');
    expect([state.focusedIndex, state.focusedAction, state.version - version]).toEqual([4, -1, 2]);
    // Nothing has been awaited yet, so the queued microtask cannot have run. Both requests raised
    // the version, by 2 in total, but share the one notification that follows.
    expect(redraws).not.toHaveBeenCalled();
    await settle();
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});
