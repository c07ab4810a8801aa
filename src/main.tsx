/**
 * Start-up and the composition root: picks the platform services once, builds
 * the catalogue client, the preference store and the run-wide stores (the
 * dialog stack, the installed-apps register, the installation flow, the
 * catalogue lists), then `AppListScreenState` on them, locks the screen to
 * landscape and waits for the answer, then runs `MyApp` with its two named
 * routes, starting at the splash. Nothing below this file looks a service up
 * or reads the build's settings.
 */
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { type CSSProperties, type ReactElement, useEffect, useMemo, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { Apis } from './apis/apis';
import { AppListScreenState } from './app-list/state/app-list-screen-state';
import { SharedCatalogue } from './app-list/state/shared-catalogue';
import { AppListScreen } from './app-list/views/AppListScreen';
import { DialogStack } from './dialogs/dialog-stack';
import { InstallFlow } from './install/install-flow';
import { runEffectsBeforeNextInput } from './navigation/effect-timing';
import { Navigator, type RouteTable } from './navigation/navigator';
import { RemoteFocus } from './navigation/remote-focus';
import { RemoteFocusContext } from './navigation/remote-focus-context';
import type { AppExit } from './platform/app-exit';
import { registerPlatformServices } from './platform/registry';
import type { PlatformServices } from './platform/services';
import { PreferenceStore } from './preferences/shared-preferences';
import { InstalledAppsRegister } from './register/register-store';
import {
  buildCatalogueKey,
  buildMaxListBytes,
  buildServerAddresses,
  type ServerAddresses,
} from './settings/build-settings';
import { MyHomePage } from './splash/MyHomePage';
import { Toasts } from './toast';
import { CatalogueTrust, loadVerifier } from './trust/catalogue-trust';
import { NewestCatalogue } from './trust/newest-catalogue';

/** What the app's pages are drawn with: made once per run by `main`. */
export interface MyAppParts {
  readonly screenState: AppListScreenState;
  readonly appExit: AppExit;
  readonly remoteFocus: RemoteFocus;
}

// The light theme with the standard blue as primary colour: it shows only in
// default-styled text, the failure dialog's title and the search field.
const theme = {
  '--app-primary': '#2196f3',
  height: '100%',
  outline: 'none',
  color: 'rgba(0, 0, 0, 0.87)',
  fontFamily: 'Roboto, sans-serif',
} as CSSProperties;

export function MyApp({ parts }: { readonly parts: MyAppParts }): ReactElement {
  const routes = useMemo<RouteTable>(
    () => ({
      '/': MyHomePage,
      '/app-list': () => <AppListScreen state={parts.screenState} appExit={parts.appExit} />,
    }),
    [parts],
  );
  const root = useRef<HTMLDivElement>(null);
  // Until the catalogue's first action takes it, the focus rests in the application, not on the
  // document: a screen reader then hands the keys over from the start instead of reading the page.
  useEffect(() => {
    if (document.activeElement === document.body || document.activeElement === null) {
      root.current?.focus({ preventScroll: true });
    }
  }, []);
  return (
    <RemoteFocusContext.Provider value={parts.remoteFocus}>
      {/* An application driven by focus, not a document: a screen reader hands the remote's keys to it. */}
      <div ref={root} style={theme} role="application" aria-label="TV Market" tabIndex={-1}>
        <Navigator routes={routes} initialRoute="/" />
      </div>
    </RemoteFocusContext.Provider>
  );
}

/**
 * The run-wide stores on the platform's services and the build's addresses,
 * and the catalogue screen's state on them. With `catalogueKey` (the build's
 * pinned key) every list answer must carry the operator's signature, which
 * also vouches for "Update App" and the market's own package. No list answer
 * longer than `maxListBytes` is read.
 */
export function createScreenState(
  services: PlatformServices,
  addresses: ServerAddresses,
  catalogueKey: Uint8Array | null = null,
  maxListBytes?: number,
): AppListScreenState {
  const preferenceStore = new PreferenceStore(services.preferences);
  const catalogueTrust =
    catalogueKey === null
      ? null
      : new CatalogueTrust(catalogueKey, new NewestCatalogue(() => preferenceStore.obtain()), loadVerifier);
  const showNotice = new Toasts().show;
  const dialogs = new DialogStack();
  const register = new InstalledAppsRegister(() => preferenceStore.obtain());
  const install = new InstallFlow({
    storage: services.storage,
    download: services.download,
    installer: services.installer,
    permissions: services.permissions,
    device: services.device,
    dialogs,
    register,
    fileUrl: addresses.fileUrl,
  });
  // Before the screen can start one: what an earlier page of this run left downloading goes on.
  void install.takeBackEarlier();
  return new AppListScreenState({
    createApis: () =>
      new Apis(addresses.apiBaseUrl, {
        http: services.http,
        showNotice,
        catalogueTrust,
        maxListBytes,
        marketVersionCode: () => services.device.marketVersionCode(),
      }),
    signedMarket: catalogueTrust === null ? null : () => catalogueTrust.signedMarket(),
    urlLauncher: services.urlLauncher,
    showNotice,
    dialogs,
    catalogue: new SharedCatalogue(),
    register,
    install,
    selfUpdateUrl: addresses.selfUpdateUrl,
    imageUrl: addresses.imageUrl,
  });
}

export async function main(): Promise<void> {
  const services = registerPlatformServices();
  try {
    await services.orientation.lockLandscape();
  } catch (error) {
    // A desktop browser refuses the lock outside full screen; the layouts assume landscape anyway.
    console.log(`Landscape lock refused: ${error instanceof Error ? error.message : String(error)}`);
  }
  runEffectsBeforeNextInput();
  const remoteFocus = new RemoteFocus();
  remoteFocus.start();
  // The Android web view reports the remote's Back as an event, not a key.
  services.appExit.onBackButton(() => remoteFocus.send('back'));
  const parts: MyAppParts = {
    screenState: createScreenState(
      services,
      buildServerAddresses(window.location.origin),
      buildCatalogueKey(),
      buildMaxListBytes(),
    ),
    appExit: services.appExit,
    remoteFocus,
  };
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp parts={parts} />);
}

void main();
