/**
 * The catalogue lists and the search text shared by the screen, the search
 * dialog and the installation for the whole run: one object, made once by
 * the composition root. The lists are frozen and only ever replaced, so
 * whoever holds one keeps what it saw.
 */
import type { App } from '../../model/app';
import { TextController } from '../../observable/text-controller';
import { filterByName, lowerCaseNames } from './search-filter';

const empty: readonly App[] = Object.freeze([]);

export class SharedCatalogue {
  #appList: readonly App[] = empty;
  #filteredAppList: readonly App[] = empty;
  /** `appList`'s names in lower case, made at the first search over it. */
  #lowerCaseNames: readonly string[] | null = null;
  /** The search text, bound to the search field. */
  readonly searchControl = new TextController();

  /** Every entry of the last applied list answer, in the server's order. */
  get appList(): readonly App[] {
    return this.#appList;
  }

  /** The entries the row shows. */
  get filteredAppList(): readonly App[] {
    return this.#filteredAppList;
  }

  /** Makes one new list both `appList` and `filteredAppList`. */
  replaceCatalogue(list: readonly App[]): void {
    this.#appList = Object.freeze([...list]);
    this.#filteredAppList = this.#appList;
    this.#lowerCaseNames = null;
  }

  /** Makes the entries of `appList` whose name contains `text` the `filteredAppList`. */
  applySearch(text: string): void {
    this.#lowerCaseNames ??= lowerCaseNames(this.#appList);
    // A fresh list of our own: frozen as it is, without another copy.
    this.#filteredAppList = Object.freeze(filterByName(this.#appList, text, this.#lowerCaseNames));
  }
}
