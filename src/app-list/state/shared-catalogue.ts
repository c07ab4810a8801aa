/**
 * The catalogue lists and the search text shared by the screen, the search
 * dialog and the installation for the whole run: one object, made once by
 * the composition root. The lists are frozen and only ever replaced, so
 * whoever holds one keeps what it saw.
 */
import type { App } from '../../../common/model/app';
import { TextController } from '../../observable/text-controller';
import { filterByName, lowerCaseNames } from './search-filter';

const empty: readonly App[] = Object.freeze([]);

export class SharedCatalogue {
  private _appList: readonly App[] = empty;
  private _filteredAppList: readonly App[] = empty;
  /** `appList`'s names in lower case, made at the first search over it. */
  private _lowerCaseNames: readonly string[] | null = null;
  /** The search text, bound to the search field. */
  readonly searchControl = new TextController();

  /** Every entry of the last applied list answer, in the server's order. */
  get appList(): readonly App[] {
    return this._appList;
  }

  /** The entries the row shows. */
  get filteredAppList(): readonly App[] {
    return this._filteredAppList;
  }

  /** Makes one new list both `appList` and `filteredAppList`. */
  replaceCatalogue(list: readonly App[]): void {
    this._appList = Object.freeze([...list]);
    this._filteredAppList = this._appList;
    this._lowerCaseNames = null;
  }

  /** Makes the entries of `appList` whose name contains `text` the `filteredAppList`. */
  applySearch(text: string): void {
    if (text === '') {
      // Every entry: the whole list, frozen already, serves as it is.
      this._filteredAppList = this._appList;
      return;
    }
    this._lowerCaseNames ??= lowerCaseNames(this._appList);
    // A fresh list of our own: frozen as it is, without another copy.
    this._filteredAppList = Object.freeze(filterByName(this._appList, text, this._lowerCaseNames));
  }
}
