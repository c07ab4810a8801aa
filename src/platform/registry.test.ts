import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnsupportedOperationError } from './errors';
import {
  type PlatformChoice,
  type RegisteredServices,
  registerPlatformServices,
  registrationOrder,
  type ServiceFactories,
  unavailableService,
} from './registry';
import type { PlatformServices } from './services';

/** Factories that record the order they were called in; `failing` throws instead. */
function recordingFactories(made: string[], failing?: keyof PlatformServices): ServiceFactories {
  const factory = (key: keyof PlatformServices) => () => {
    made.push(key);
    // The key is noted before the throw, so a failing factory still counts as called and `made`
    // can equal the whole order.
    if (key === failing) throw new Error('plugin missing');
    return { key } as never;
  };
  return Object.fromEntries(
    registrationOrder.map((key) => [key, factory(key)]),
  ) as unknown as ServiceFactories;
}

function both(web: ServiceFactories, native: ServiceFactories): Record<PlatformChoice, ServiceFactories> {
  return { web, native };
}

// Puts the real `console.log` back, so calls counted in one test do not leak into the next.
afterEach(() => vi.restoreAllMocks());

describe('registerPlatformServices', () => {
  it('creates the storage locator, the preference store and the URL launcher first, then the rest', () => {
    const made: string[] = [];
    registerPlatformServices('web', both(recordingFactories(made), recordingFactories([])));
    // The three names are spelled out because a comparison with `registrationOrder` alone would
    // still pass if that list were reordered.
    expect(made.slice(0, 3)).toEqual(['storage', 'preferences', 'urlLauncher']);
    // Sorted copies: only completeness matters here, and the shared `registrationOrder` must not
    // be sorted in place.
    expect([...made].sort()).toEqual([...registrationOrder].sort());
  });

  it('hands each factory the services made before it, a failed one as its stand-in', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: Record<string, string[]> = {};
    const factories = recordingFactories([], 'storage');
    const watching = Object.fromEntries(
      registrationOrder.map((key) => [
        key,
        (registered: RegisteredServices) => {
          // Noted before the wrapped factory runs, so the failing storage factory leaves its entry
          // too. The keys come in insertion order, which is the order of registration.
          seen[key] = Object.keys(registered);
          return factories[key](registered);
        },
      ]),
    ) as unknown as ServiceFactories;
    const services = registerPlatformServices('native', both(recordingFactories([]), watching));
    expect(seen.storage).toEqual([]);
    // `download` has index 5, so it must see the five services before it, `storage` among them
    // although its factory threw.
    expect(seen.download).toEqual(registrationOrder.slice(0, registrationOrder.indexOf('download')));
    expect(seen.appExit).toEqual(registrationOrder.slice(0, -1));
    expect(Object.keys(services)).toEqual(registrationOrder);
  });

  it.each(['web', 'native'] as const)('takes the %s set when asked for it', (choice) => {
    const made = { web: [] as string[], native: [] as string[] };
    const services = registerPlatformServices(
      choice,
      both(recordingFactories(made.web), recordingFactories(made.native)),
    );
    expect(made[choice]).toHaveLength(registrationOrder.length);
    expect(made[choice === 'web' ? 'native' : 'web']).toEqual([]);
    expect(services.storage).toEqual({ key: 'storage' });
  });

  it('logs one line for a failed registration and goes on with the next', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const made: string[] = [];
    const services = registerPlatformServices(
      'web',
      both(recordingFactories(made, 'preferences'), recordingFactories([])),
    );

    // Comparing the whole list of calls also proves that nothing else was logged.
    expect(log.mock.calls).toEqual([
      ['Platform service registration failed: preference store: Error: plugin missing'],
    ]);
    expect(made).toEqual(registrationOrder);
    expect(services.urlLauncher).toEqual({ key: 'urlLauncher' });
    await expect(services.preferences.loadAll()).rejects.toThrow(UnsupportedOperationError);
    await expect(services.preferences.set('k', 'v')).rejects.toThrow(/preference store is not available/);
  });

  it('gives a failed app exit a stand-in that cannot exit', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const services = registerPlatformServices(
      'native',
      both(recordingFactories([]), recordingFactories([], 'appExit')),
    );
    // `canExit` needs a preset value: without one the proxy would return its failing function,
    // which is truthy.
    expect(services.appExit.canExit).toBe(false);
    await expect(services.appExit.exit()).rejects.toThrow(/app exit is not available.*plugin missing/);
  });

  it('gives a failed installer a stand-in that cannot update the market, and a failed device one no level', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failing = both(recordingFactories([]), recordingFactories([], 'installer'));
    const services = registerPlatformServices('native', {
      ...failing,
      native: {
        ...failing.native,
        device: () => {
          throw new Error('no device');
        },
      },
    });
    expect(services.installer.installsOnDevice).toBe(false);
    await expect(services.installer.install('/a.apk')).rejects.toThrow(/package installer is not available/);
    await expect(services.device.apiLevel()).resolves.toBeNull();
  });
});

describe('unavailableService', () => {
  it('can be awaited without being called', async () => {
    const standIn = unavailableService<{ run(): Promise<void> }>('runner', new Error('x'));
    // Resolving with an object reads its `then`. If the proxy returned its failing function there,
    // that would be called as a thenable, ignore the callbacks it is given, and leave this await
    // pending forever.
    await expect(Promise.resolve(standIn)).resolves.toBe(standIn);
  });
});
