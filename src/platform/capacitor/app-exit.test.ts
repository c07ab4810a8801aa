import { afterEach, describe, expect, it, vi } from 'vitest';

const exitApp = vi.fn(async () => undefined);
vi.mock('@capacitor/app', () => ({ App: { exitApp: () => exitApp(), addListener: vi.fn() } }));

const { NativeAppExit } = await import('./app-exit');

afterEach(() => exitApp.mockClear());

// Ending the activity cancels every download: while one runs the market only goes to the back.
describe('NativeAppExit.exit', () => {
  it.each([
    ['a download runs', async () => ({ movedToBack: true }), 0],
    ['none runs', async () => ({ movedToBack: false }), 1],
    ['the plugin cannot tell', async () => Promise.reject(new Error('not implemented')), 1],
  ])('where %s, ends the activity %i times', async (_case, leave, exits) => {
    await new NativeAppExit({ leave }).exit();
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });
});
