import { App } from '@capacitor/app';
import type { AppExit } from '../app-exit';

export class NativeAppExit implements AppExit {
  readonly canExit = true;

  async exit(): Promise<void> {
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
