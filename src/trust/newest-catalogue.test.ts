/*
 * Offers lists of known age to `accept` over a store prepared with given texts, then checks both
 * the answer and what the store holds afterwards. `storeWith` builds a separate store for each
 * case, and `legacy` and `numbered` build the ages without and with a sequence number. An answer
 * of null means the list was taken; a text is the reason for refusing it.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferences } from '../preferences/shared-preferences';
import {
  catalogueSeqKey,
  catalogueSeqListKey,
  catalogueSignedAtKey,
  NewestCatalogue,
  type SignedAge,
} from './newest-catalogue';

/**
 * The starting values go straight into the preferences and not through `set`, so `written` holds
 * only what `accept` itself writes.
 */
function storeWith(values: Record<string, string>) {
  const written: [string, string][] = [];
  const preferences = new SharedPreferences(
    {
      loadAll: async () => new Map(),
      set: async (key, value) => {
        written.push([key, value]);
      },
    },
    new Map(Object.entries(values)),
  );
  return { newest: new NewestCatalogue(async () => preferences), preferences, written };
}

const at2100 = String(Date.UTC(2100, 0, 1));
const listA = 'a'.repeat(64);
const listB = 'b'.repeat(64);
const legacy = (signedAt: number): SignedAge => ({ seq: null, signedAt, listSha256: listA });
/**
 * The signing time is 5 for every number, far below `at2100`, so a numbered list judged by time
 * would fail the last row.
 */
const numbered = (seq: number, listSha256 = listA): SignedAge => ({ seq, signedAt: 5, listSha256 });

describe('NewestCatalogue', () => {
  // Each row gives the kept texts, the list offered, the expected refusal and the texts kept
  // afterwards. 'soon' is not a run of digits, so it counts as nothing kept and 5 replaces it.
  // Number 3 with no digest beside it is taken again, since there is no other list to tell it
  // from.
  it.each<[string, Record<string, string>, SignedAge, string | null, Record<string, string | null>]>([
    ['a legacy list, nothing kept yet', {}, legacy(5), null, { time: '5', seq: null }],
    [
      'a legacy list, an older time kept',
      { [catalogueSignedAtKey]: '4' },
      legacy(5),
      null,
      { time: '5', seq: null },
    ],
    [
      'a legacy list, the same time kept',
      { [catalogueSignedAtKey]: '5' },
      legacy(5),
      null,
      { time: '5', seq: null },
    ],
    [
      'a legacy list, a newer time kept',
      { [catalogueSignedAtKey]: '6' },
      legacy(5),
      'it was signed at 1970-01-01T00:00:00.005Z, before the newest catalogue taken here (1970-01-01T00:00:00.006Z)',
      { time: '6', seq: null },
    ],
    [
      'a legacy list, text that is no time kept',
      { [catalogueSignedAtKey]: 'soon' },
      legacy(5),
      null,
      { time: '5', seq: null },
    ],
    [
      'a legacy list once a numbered one was taken',
      { [catalogueSeqKey]: '3' },
      legacy(5),
      'it carries no sequence number, and catalogue number 3 has been taken here',
      { time: null, seq: '3' },
    ],
    ['number 1, nothing kept yet', {}, numbered(1), null, { time: null, seq: '1' }],
    ['number 4 after 3', { [catalogueSeqKey]: '3' }, numbered(4), null, { time: null, seq: '4' }],
    ['number 3 again', { [catalogueSeqKey]: '3' }, numbered(3), null, { time: null, seq: '3' }],
    [
      'number 3 again, the same list',
      { [catalogueSeqKey]: '3', [catalogueSeqListKey]: listA },
      numbered(3, listA),
      null,
      { time: null, seq: '3' },
    ],
    [
      'number 3 again, another list (a build from a restored folder)',
      { [catalogueSeqKey]: '3', [catalogueSeqListKey]: listA },
      numbered(3, listB),
      'it is catalogue number 3, the number of another list taken here: the catalogue must be built again, to a higher number',
      { time: null, seq: '3' },
    ],
    [
      'number 4 after 3, another list',
      { [catalogueSeqKey]: '3', [catalogueSeqListKey]: listA },
      numbered(4, listB),
      null,
      { time: null, seq: '4' },
    ],
    [
      'number 2 after 3',
      { [catalogueSeqKey]: '3' },
      numbered(2),
      'it is catalogue number 2, below number 3 taken here',
      { time: null, seq: '3' },
    ],
    [
      'a numbered list after a legacy one signed with the clock at 2100',
      { [catalogueSignedAtKey]: at2100 },
      numbered(1),
      null,
      { time: at2100, seq: '1' },
    ],
  ])('%s', async (_case, values, age, refusal, kept) => {
    const { newest, preferences } = storeWith(values);
    expect(await newest.accept(age)).toBe(refusal);
    // `accept` does not wait for its writes, so this also relies on the store giving a new value
    // back at once.
    expect({
      time: preferences.getString(catalogueSignedAtKey),
      seq: preferences.getString(catalogueSeqKey),
    }).toEqual(kept);
  });

  it('keeps the register and every other value as they are', async () => {
    const { newest, preferences, written } = storeWith({ uploadedAppList: '[]' });
    await newest.accept(numbered(7));
    // The exact list shows the order, number before digest, and that no signing time is written.
    expect(written).toEqual([
      [catalogueSeqKey, '7'],
      [catalogueSeqListKey, listA],
    ]);
    expect(preferences.getString('uploadedAppList')).toBe('[]');
  });

  it('refuses the older of two lists checked at once, in either order', async () => {
    const { newest } = storeWith({});
    // Both calls wait for the preferences and go on in the order they were made. The first
    // compares and stores 9 without a pause, so the second already reads 9 and refuses 7.
    const [first, second] = await Promise.all([newest.accept(numbered(9)), newest.accept(numbered(7))]);
    expect([first, second]).toEqual([null, 'it is catalogue number 7, below number 9 taken here']);
  });
});
