/**
 * Browser-test support for the catalogue screen: an `AppListScreenState` on
 * fake services (a catalogue client with fixed answers, an in-memory
 * preference store), drawn by `AppListScreen` into a 1280x720 container with
 * the remote's focus engine running.
 */
import { createRoot } from 'react-dom/client';
import { expect, type Mock, type MockInstance, onTestFinished, vi } from 'vitest';
import { jsonRecord } from '../../common/json/record';
import type { JsonData, JsonRecord } from '../../common/json/types';
import {
  type AppListScreenServices,
  AppListScreenState,
  type CatalogueClient,
} from '../app-list/state/app-list-screen-state';
import { SharedCatalogue } from '../app-list/state/shared-catalogue';
import { AppListScreen } from '../app-list/views/AppListScreen';
import { DialogStack } from '../dialogs/dialog-stack';
import { InstallFlow } from '../install/install-flow';
import { runEffectsBeforeNextInput } from '../navigation/effect-timing';
import { RemoteFocus } from '../navigation/remote-focus';
import { RemoteFocusContext } from '../navigation/remote-focus-context';
import type { PreferencesBackend } from '../platform/preferences';
import { SharedPreferences } from '../preferences/shared-preferences';
import { InstalledAppsRegister } from '../register/register-store';
import { Toasts } from '../toast';

/** A catalogue answer with one entry per name; with `logos`, entry i has the logo "logo-i.png". */
export function catalogueAnswer(names: readonly string[], logos = false): JsonData {
  return names.map(
    (name, i): JsonRecord =>
      jsonRecord([
        ['id', BigInt(i + 1)],
        ['appName', name],
        ['logo', logos ? `logo-${i}.png` : null],
        ['version', '1.0'],
        ['description', null],
        ['url', `app-${i}.apk`],
      ]),
  );
}

export interface ScreenOptions {
  /** The entries of the list answer (default: five). */
  readonly names?: readonly string[];
  readonly logos?: boolean;
  readonly needUpdate?: bigint;
  /** The answer to load number `load` (0 first); by default the entries above, at once. */
  readonly listAnswer?: (load: number, entries: JsonData) => Promise<JsonData>;
  /** The catalogue client of each load, instead of one with the answers above. */
  readonly createApis?: () => CatalogueClient;
  /** Receives the failures no step catches; unset, they stay unhandled rejections. */
  readonly reportUncaught?: (error: unknown) => void;
  /** Whether Back may leave the app (default true). */
  readonly canExit?: boolean;
}

export interface ScreenFixture {
  readonly state: AppListScreenState;
  /** The run's catalogue lists and search text, as the state holds them. */
  readonly catalogue: SharedCatalogue;
  /** The page's remote focus, as the screen uses it. */
  readonly remoteFocus: RemoteFocus;
  readonly container: HTMLElement;
  /** Spy on the state's `installApp`; the installation itself does not run. */
  readonly installApp: MockInstance<(index: number) => Promise<void>>;
  /** The platform exit that Back calls where the app can leave. */
  readonly exit: Mock<() => Promise<void>>;
  /** Takes the screen away; done by itself when the test that drew it ends. */
  unmount(): void;
}

const memoryBackend: PreferencesBackend = {
  loadAll: async () => new Map(),
  set: async () => {},
};

const unused = () => Promise.reject(new Error('not used by the screen tests'));

export function fakeServices(options: ScreenOptions = {}): AppListScreenServices {
  const names = options.names ?? ['Alpha', 'Beta', 'Gamma', 'Delta', 'Epsilon'];
  const entries = catalogueAnswer(names, options.logos);
  const answer = options.listAnswer ?? (async () => entries);
  let loads = 0;
  const dialogs = new DialogStack();
  return {
    createApis:
      options.createApis ??
      (() => {
        const load = loads++;
        return {
          getAppList: () => answer(load, entries),
          getNeedUpdate: async () => options.needUpdate ?? 0n,
        };
      }),
    urlLauncher: { openExternal: async () => true },
    // The app's own notice, so that a test sees what the viewer sees.
    showNotice: new Toasts().show,
    dialogs,
    catalogue: new SharedCatalogue(),
    register: new InstalledAppsRegister(async () => new SharedPreferences(memoryBackend, new Map())),
    install: new InstallFlow({
      storage: { externalStorageDirectory: unused, exists: unused, delete: unused },
      download: { download: unused },
      installer: { installsOnDevice: false, ensureAllowed: unused, install: unused },
      permissions: { request: unused, status: unused, openAppSettings: unused },
      device: { apiLevel: async () => null, marketVersionCode: async () => null },
      dialogs,
      register: { append: unused },
      fileUrl: 'https://catalogue.invalid/files/',
    }),
    selfUpdateUrl: 'https://update.invalid/assets/apk/app-release.apk',
    imageUrl: '/images/',
    ...(options.reportUncaught === undefined ? {} : { reportUncaught: options.reportUncaught }),
  };
}

/**
 * Draws the catalogue screen on fake services and waits until the first list
 * is shown. It is taken away when the test ends, whichever way it ends.
 */
export async function renderScreen(options: ScreenOptions = {}): Promise<ScreenFixture> {
  runEffectsBeforeNextInput();
  const remoteFocus = new RemoteFocus();
  remoteFocus.start();
  const state = new AppListScreenState(fakeServices(options));
  const installApp = vi.spyOn(state, 'installApp').mockResolvedValue(undefined);
  const exit = vi.fn(async () => {});
  const container = document.createElement('div');
  container.style.cssText = 'position: fixed; left: 0; top: 0; width: 1280px; height: 720px;';
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <RemoteFocusContext.Provider value={remoteFocus}>
      <AppListScreen
        state={state}
        appExit={{ canExit: options.canExit ?? true, exit, onBackButton: () => () => {} }}
      />
    </RemoteFocusContext.Provider>,
  );
  // Registered before the wait, so that a screen that never draws its list is taken away too.
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    root.unmount();
    container.remove();
    remoteFocus.stop();
  };
  onTestFinished(unmount);
  await vi.waitFor(() => {
    const drawn =
      options.listAnswer === undefined && options.createApis === undefined
        ? container.querySelector('.app-tile') !== null
        : state.version > 0;
    if (!drawn) throw new Error('the first list is not drawn yet');
  });
  return { state, catalogue: state.catalogue, remoteFocus, container, installApp, exit, unmount };
}

/** `renderScreen`, then until the start focus has reached the reload action. */
export async function renderScreenAtStart(options: ScreenOptions = {}): Promise<ScreenFixture> {
  const screen = await renderScreen(options);
  await expect.poll(() => screen.state.focusedAction).toBe(1);
  return screen;
}

/** Tile i as drawn, or null when the row has not made it. */
export function tileAt(container: HTMLElement, index: number): HTMLElement | null {
  return container.querySelector<HTMLElement>(`.app-tile[data-index="${index}"]`);
}

/** The app-bar action with this label ("Update App", "Reload", "Search"). */
export function actionNamed(container: HTMLElement, label: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`.app-bar-action[aria-label="${label}"]`);
}

/** The text colour of a drawn element. */
export function colour(element: HTMLElement | null): string {
  if (element === null) throw new Error('element not drawn');
  return getComputedStyle(element).color;
}
