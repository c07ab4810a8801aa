/*
 * Runs a small catalogue through a table of queries, checking which names stay and in which order,
 * and that lower-case names made beforehand change nothing.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../../../common/model/app';
import { filterByName, lowerCaseNames } from './search-filter';

const catalogue = ['Xabyz', 'A B', 'Çağrı TV', 'cab'].map(
  (name, i) => new App(BigInt(i), name, null, null, 'x.apk'),
);

describe('filterByName', () => {
  it.each([
    { text: 'AB', kept: ['Xabyz', 'cab'] },
    { text: '', kept: ['Xabyz', 'A B', 'Çağrı TV', 'cab'] },
    { text: ' b', kept: ['A B'] },
    { text: 'ÇAĞ', kept: ['Çağrı TV'] },
    { text: 'cag', kept: [] },
    { text: 'ab ', kept: [] },
  ])('$text keeps $kept, in catalogue order', ({ text, kept }) => {
    const result = filterByName(catalogue, text);
    expect(result.map((app) => app.appName)).toEqual(kept);
    // Holds for the empty query too, where every entry is kept: the result is still a new array.
    expect(result).not.toBe(catalogue);
    // With the names lower-cased once beforehand: the same list.
    expect(filterByName(catalogue, text, lowerCaseNames(catalogue))).toEqual(result);
  });
});
