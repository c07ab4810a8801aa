/**
 * Whether the market is in front, from Capacitor's App plugin. A download
 * that completes while the market is in the background waits here before
 * its file goes to the installer: Android does not let an app in the
 * background open the installer's screen, and the user would not see it.
 */
import { App } from '@capacitor/app';

export interface AppFront {
  isActive(): Promise<boolean>;
  /** Calls `listener` each time the market comes to the front; resolves with the unsubscribe. */
  onActive(listener: () => void): Promise<() => Promise<void>>;
}

export const capacitorAppFront: AppFront = {
  async isActive() {
    return (await App.getState()).isActive;
  },
  async onActive(listener) {
    const handle = await App.addListener('appStateChange', (state) => {
      if (state.isActive) listener();
    });
    return () => handle.remove();
  },
};

/** Resolves once the market is in front: at once when it is. */
export async function untilInFront(front: AppFront): Promise<void> {
  let arrived: () => void = () => undefined;
  const back = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // Listening first, so that a return between the check and the listener is not missed.
  const stop = await front.onActive(() => arrived());
  try {
    if (!(await front.isActive())) await back;
  } finally {
    await stop();
  }
}
