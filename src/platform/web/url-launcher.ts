import type { UrlLauncher } from '../url-launcher';

export type WindowOpener = (url: string, target: string, features: string) => unknown;

/**
 * Opens an address in a new browsing context, cut off from this page.
 * With "noopener" window.open returns null whether or not a window opened, so
 * the answer cannot tell a popup blocker apart from success: a call that does
 * not throw counts as opened. An address the browser cannot parse throws.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _open: WindowOpener = (url, target, features) => window.open(url, target, features),
  ) {}

  async openExternal(url: string): Promise<boolean> {
    this._open(url, '_blank', 'noopener');
    return true;
  }
}
