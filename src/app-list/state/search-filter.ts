/**
 * The search rule: entries whose name contains the query, ignoring case only.
 * The lower-cased names of a catalogue are made once per catalogue, not once
 * per keystroke: on a TV, lower-casing a large catalogue is most of a keystroke.
 */
import type { App } from '../../../common/model/app';

/** Each entry's name in lower case, in the order of `list`. */
export function lowerCaseNames(list: readonly App[]): string[] {
  return list.map((app) => app.appName.toLowerCase());
}

/**
 * A new list, in the order of `list`, of the entries whose lower-cased name
 * contains the lower-cased `text`. `names` are `lowerCaseNames(list)`, when
 * the caller keeps them.
 */
export function filterByName(
  list: readonly App[],
  text: string,
  names: readonly string[] = lowerCaseNames(list),
): App[] {
  const query = text.toLowerCase();
  if (query === '') return list.slice();
  const kept: App[] = [];
  for (let i = 0; i < list.length; i++) {
    if (names[i]?.includes(query)) kept.push(list[i] as App);
  }
  return kept;
}
