import { App } from '@capacitor/app';
import type { AppExit } from '../app-exit';

export class NativeAppExit implements AppExit {
  readonly canExit = true;

  async exit(): Promise<void> {
    await App.exitApp();
  }
}
