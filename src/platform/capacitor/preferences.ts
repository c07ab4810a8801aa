import { WebPreferences } from '../web/preferences';

/**
 * The preference store on Android: the same plugin calls as in a browser,
 * answered from SharedPreferences.
 */
export class NativePreferences extends WebPreferences {}
