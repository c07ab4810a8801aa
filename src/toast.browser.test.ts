/*
 * Drives the notice queue in a real page under fake timers, so a notice's time passes only when a
 * case advances the clock. Each case calls `showToast` and then reads the page back through
 * `shown`, which queries the document afresh at every call. The fake timers must be in place
 * before a notice goes up, because its removal is a `setTimeout`.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Toasts, toastDurationMs } from './toast';

const shown = () => [...document.querySelectorAll<HTMLElement>('[data-testid="toast"]')];

let parent: HTMLElement;
let showToast: (text: string) => void;

// Each case has a queue of its own; what it leaves up goes with its parent.
beforeEach(() => {
  vi.useFakeTimers();
  parent = document.body.appendChild(document.createElement('div'));
  // `show` is an arrow function held in a field, so it keeps its `this` when taken off the object.
  showToast = new Toasts(parent).show;
});

afterEach(() => {
  parent.remove();
  vi.useRealTimers();
});

it('shows the text at the bottom centre in white 16px on opaque red, then removes it', () => {
  showToast('Uygulama bulunamadı');
  const [toast] = shown();
  if (toast === undefined) throw new Error('no notice shown');

  expect(toast.textContent).toBe('Uygulama bulunamadı');
  expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite']);
  const style = getComputedStyle(toast);
  expect({
    background: style.backgroundColor,
    color: style.color,
    fontSize: style.fontSize,
    fontFamily: style.fontFamily,
    opacity: style.opacity,
    pointerEvents: style.pointerEvents,
  }).toEqual({
    background: 'rgb(255, 82, 82)',
    color: 'rgb(255, 255, 255)',
    fontSize: '16px',
    fontFamily: 'Roboto, sans-serif',
    opacity: '1',
    pointerEvents: 'none',
  });
  const box = toast.getBoundingClientRect();
  expect(box.bottom).toBeGreaterThan(window.innerHeight * 0.8);
  expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
  // With 0 digits the centre may be off by less than half a pixel, which leaves room for rounding.
  expect(box.left + box.width / 2).toBeCloseTo(window.innerWidth / 2, 0);

  vi.advanceTimersByTime(3499); // Android's long notice: 3.5 s
  expect(shown()).toHaveLength(1);
  vi.advanceTimersByTime(1);
  expect(shown()).toHaveLength(0);
});

it('shows queued notices one after the other', () => {
  showToast('first');
  showToast('second');
  const texts = () => shown().map((toast) => toast.textContent);

  expect(texts()).toEqual(['first']);
  // One callback removes the first notice and puts up the second, whose own timer then runs from
  // 3500 to 7000 ms.
  vi.advanceTimersByTime(toastDurationMs);
  expect(texts()).toEqual(['second']);
  vi.advanceTimersByTime(toastDurationMs);
  expect(texts()).toEqual([]);
});
