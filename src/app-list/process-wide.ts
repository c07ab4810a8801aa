/**
 * The catalogue lists and the search text shared by the screen, the search
 * dialog and the installation for the whole run. The lists are frozen and
 * only ever replaced, so whoever holds one keeps what it saw.
 */
import type { App } from '../model/app';
import { TextController } from '../observable/text-controller';

/** Every entry of the last applied list answer, in the server's order. */
export let appList: readonly App[] = Object.freeze([]);
/** The entries the row shows. */
export let filteredAppList: readonly App[] = Object.freeze([]);
/** The search text, bound to the search field. */
export const searchControl = new TextController();

/** Makes one new list both `appList` and `filteredAppList`. */
export function replaceCatalogue(list: readonly App[]): void {
  appList = Object.freeze([...list]);
  filteredAppList = appList;
}

export function replaceFilteredAppList(list: readonly App[]): void {
  filteredAppList = Object.freeze([...list]);
}

export function resetProcessWideForTests(): void {
  appList = Object.freeze([]);
  filteredAppList = Object.freeze([]);
  searchControl.resetForTests();
}
