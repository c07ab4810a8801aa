/**
 * The platform service registry: one implementation of each service, chosen
 * once at start-up (the browser set, or the Android set inside the native
 * shell) and handed to the composition root. A service whose creation fails is
 * logged in one line and replaced by a stand-in whose every call fails with
 * an error naming it, so start-up goes on and only that service's users fail.
 */
import { Capacitor } from '@capacitor/core';
import { NativeAppExit } from './capacitor/app-exit';
import { NativeDeviceInfo } from './capacitor/device-info';
import { NativeDownloadClient } from './capacitor/download';
import { NativeInstaller } from './capacitor/installer';
import { NativeHttpClient } from './capacitor/native-http';
import { NativeOrientation } from './capacitor/orientation';
import { NativePermissions } from './capacitor/permissions';
import { NativePreferences } from './capacitor/preferences';
import { NativeStorage } from './capacitor/storage';
import { NativeUrlLauncher } from './capacitor/url-launcher';
import { UnsupportedOperationError } from './errors';
import type { PlatformServices } from './services';
import { WebAppExit } from './web/app-exit';
import { WebDeviceInfo } from './web/device-info';
import { OpfsDownloadClient } from './web/download/opfs-download';
import { LockedDownloadClient } from './web/earlier-packages';
import { FetchHttpClient } from './web/fetch-http';
import { BrowserInstaller } from './web/installer';
import { OpfsStorage } from './web/opfs-storage';
import { WebOrientation } from './web/orientation';
import { WebPermissions } from './web/permissions';
import { WebPreferences } from './web/preferences';
import { WebUrlLauncher } from './web/url-launcher';

export type PlatformChoice = 'web' | 'native';
type ServiceKey = keyof PlatformServices;

/** The services made before the one being made, in `registrationOrder` (stand-ins included). */
export type RegisteredServices = Readonly<Partial<PlatformServices>>;

/** How each service is made; called once, at registration, with the services made before it. */
export type ServiceFactories = {
  readonly [K in ServiceKey]: (registered: RegisteredServices) => PlatformServices[K];
};

/** The storage locator, the preference store and the URL launcher first, in that order; then the rest. */
export const registrationOrder: readonly ServiceKey[] = [
  'storage',
  'preferences',
  'urlLauncher',
  'http',
  'orientation',
  'download',
  'installer',
  'permissions',
  'device',
  'appExit',
];

/** The names that log lines and stand-in errors use. */
const serviceNames: { readonly [K in ServiceKey]: string } = {
  storage: 'external storage directory locator',
  preferences: 'preference store',
  urlLauncher: 'URL launcher',
  http: 'HTTP client',
  orientation: 'screen orientation control',
  download: 'download client',
  installer: 'package installer',
  permissions: 'permission service',
  device: 'device information',
  appExit: 'app exit',
};

const platformFactories: { readonly [C in PlatformChoice]: ServiceFactories } = {
  web: {
    storage: () => new OpfsStorage(),
    preferences: () => new WebPreferences(),
    urlLauncher: () => new WebUrlLauncher(),
    http: () => new FetchHttpClient(),
    orientation: () => new WebOrientation(),
    // Under their save paths' locks, so the start's clean-up of earlier pages' files spares them.
    download: ({ storage }) => {
      const folder = registeredBefore('storage', storage);
      return new LockedDownloadClient(new OpfsDownloadClient(), () => folder.externalStorageDirectory());
    },
    installer: () => new BrowserInstaller(),
    permissions: () => new WebPermissions(),
    device: () => new WebDeviceInfo(),
    appExit: () => new WebAppExit(),
  },
  native: {
    storage: () => new NativeStorage(),
    preferences: () => new NativePreferences(),
    urlLauncher: () => new NativeUrlLauncher(),
    http: () => new NativeHttpClient(),
    orientation: () => new NativeOrientation(),
    // A failed transfer's leftovers are removed through the run's one storage service.
    download: ({ storage }) => new NativeDownloadClient({ storage: registeredBefore('storage', storage) }),
    installer: () => new NativeInstaller(),
    permissions: () => new NativePermissions(),
    device: () => new NativeDeviceInfo(),
    appExit: () => new NativeAppExit(),
  },
};

/**
 * Creates every service, in `registrationOrder`. Without a
 * choice, the Android set is taken inside the native shell and the browser
 * set everywhere else.
 */
export function registerPlatformServices(
  choice: PlatformChoice = Capacitor.isNativePlatform() ? 'native' : 'web',
  factories: { readonly [C in PlatformChoice]: ServiceFactories } = platformFactories,
): PlatformServices {
  const chosen = factories[choice];
  const services: Partial<PlatformServices> = {};
  for (const key of registrationOrder) register(services, key, chosen[key]);
  return services as PlatformServices;
}

/** A service that `registrationOrder` makes before the one that needs it. */
function registeredBefore<K extends ServiceKey>(key: K, service: PlatformServices[K] | undefined) {
  if (service === undefined) throw new Error(`The ${serviceNames[key]} is registered later`);
  return service;
}

function register<K extends ServiceKey>(
  services: Partial<PlatformServices>,
  key: K,
  create: (registered: RegisteredServices) => PlatformServices[K],
): void {
  try {
    services[key] = create({ ...services });
  } catch (error) {
    console.log(`Platform service registration failed: ${serviceNames[key]}: ${String(error)}`);
    services[key] = unavailableService<PlatformServices[K]>(serviceNames[key], error, standInValues[key]);
  }
}

/** Plain properties (not calls) of a stand-in. */
const standInValues: { readonly [K in ServiceKey]?: Partial<PlatformServices[K]> } = {
  appExit: { canExit: false, onBackButton: () => () => {} },
  // Without an installer the market cannot update itself: "Update App" opens the address instead.
  installer: { installsOnDevice: false },
  // A level that cannot be told is no reason to refuse a package.
  device: { apiLevel: async () => null, marketVersionCode: async () => null },
};

/**
 * A service whose every call fails (a rejected promise, as the calls are
 * asynchronous) with an `UnsupportedOperationError` naming the service.
 */
export function unavailableService<T extends object>(
  service: string,
  cause: unknown,
  values: Partial<T> = {},
): T {
  const fail = () =>
    Promise.reject(
      new UnsupportedOperationError(
        `The ${service} is not available: its registration failed (${String(cause)})`,
        {
          cause,
        },
      ),
    );
  return new Proxy(values as T, {
    get(target, property) {
      if (property in target) return Reflect.get(target, property);
      // Not a thenable: awaiting the stand-in itself must not call it.
      if (property === 'then' || typeof property === 'symbol') return undefined;
      return fail;
    },
  });
}
