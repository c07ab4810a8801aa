/** The search rule: entries whose name contains the query, ignoring case only. */
import type { App } from '../../model/app';

/** A new list, in the order of `list`, of the entries whose lower-cased name contains the lower-cased `text`. */
export function filterByName(list: readonly App[], text: string): App[] {
  const query = text.toLowerCase();
  return list.filter((app) => app.appName.toLowerCase().includes(query));
}
