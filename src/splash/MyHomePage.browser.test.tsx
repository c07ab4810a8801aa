import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Navigator, useNavigator } from '../navigation/navigator';
import { RemoteFocus } from '../navigation/remote-focus';
import { MyHomePage, splashDuration } from './MyHomePage';

let root: Root;
let remoteFocus: RemoteFocus;
let container: HTMLElement;

function Catalogue(): ReactElement {
  // Shows the navigator's history as text, so that a test can read which routes are left in it.
  return <p data-testid="catalogue">{useNavigator().history.join(' ')}</p>;
}

beforeEach(() => {
  // Must come before the render, or the page would start its timer on the real clock.
  // requestAnimationFrame is left out because a test waits on real frames.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  remoteFocus = new RemoteFocus();
  remoteFocus.start();
  container = document.createElement('div');
  // Fills the viewport, so the logo's centre can be compared with half the window's size.
  container.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(container);
  root = createRoot(container);
  root.render(<Navigator routes={{ '/': MyHomePage, '/app-list': Catalogue }} initialRoute="/" />);
});

afterEach(() => {
  root.unmount();
  container.remove();
  remoteFocus.stop();
  vi.useRealTimers();
});

it('shows only the logo at its own size on the near-black background', async () => {
  const logo = await vi.waitFor(() => {
    const image = container.querySelector<HTMLImageElement>('[data-testid="splash"] img');
    // `complete` is also true for an image that failed to load, hence the check of its natural
    // width.
    if (!image?.complete || image.naturalWidth === 0) throw new Error('logo not loaded');
    return image;
  });
  const splash = container.querySelector('[data-testid="splash"]') as HTMLElement;
  expect(getComputedStyle(splash).backgroundColor).toBe('rgba(0, 0, 0, 0.12)');
  expect(splash.textContent).toBe('');
  const box = logo.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([logo.naturalWidth, logo.naturalHeight]);
  expect(box.left + box.width / 2).toBe(window.innerWidth / 2);
  expect(box.top + box.height / 2).toBe(window.innerHeight / 2);
});

it('ignores the remote and replaces itself with the catalogue after three seconds', async () => {
  await userEvent.keyboard('{ArrowDown}{ArrowRight}{Enter}{Escape}');
  // Stops at 2999 ms, when the splash must still be up; the single millisecond further down makes
  // it 3000.
  vi.advanceTimersByTime(splashDuration - 1);
  // Long enough for React to draw a route change, had one been asked for.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  expect(container.querySelector('[data-testid="splash"]')).not.toBeNull();

  vi.advanceTimersByTime(1);
  await vi.waitFor(() => {
    if (container.querySelector('[data-testid="catalogue"]') === null) throw new Error('still on the splash');
  });
  // The splash is gone from the history, so Back cannot return to it.
  expect(container.querySelector('[data-testid="catalogue"]')?.textContent).toBe('/app-list');
  expect(container.querySelector('[data-testid="splash"]')).toBeNull();
});
