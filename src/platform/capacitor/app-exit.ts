import { App } from '@capacitor/app';
import type { AppExit } from '../app-exit';
import { PackageDownload, type PackageDownloadPlugin } from './package-download';

export class NativeAppExit implements AppExit {
  readonly canExit = true;

  constructor(private readonly _downloads: Pick<PackageDownloadPlugin, 'leave'> = PackageDownload) {}

  /**
   * Ends the activity, unless a package downloads: ending it would cancel the
   * download, so the market goes to the back instead and the download goes on.
   */
  async exit(): Promise<void> {
    const { movedToBack } = await this._downloads.leave().catch(() => ({ movedToBack: false }));
    if (movedToBack) return;
    await App.exitApp();
  }

  onBackButton(listener: () => void): () => void {
    // With a listener attached, Capacitor stops its own history-back / exit on Back.
    const handle = App.addListener('backButton', () => listener());
    return () => {
      void handle.then((attached) => attached.remove());
    };
  }
}
