/**
 * The error notice: a short text at the bottom centre of the screen that goes
 * away by itself. Its look is fixed: white 16px text on the opaque red accent.
 * Notices queue, so two failed requests show two notices one after the
 * other. Plain DOM, so that a notice needs no React root and works from any
 * code that runs after the page has a body. It takes neither focus nor
 * clicks: the remote's focus stays where it was.
 */

/** How long one notice is shown: Android's long notice time (where seconds are asked for, it is 3 s). */
export const toastDurationMs = 3500;

const toastLook = {
  background: 'rgb(255, 82, 82)',
  color: 'rgb(255, 255, 255)',
  fontSize: '16px',
  fontFamily: 'Roboto, sans-serif',
  bottom: '48px',
} as const;

const waiting: string[] = [];
let showing = false;

/** Queues a notice with `text`; returns at once. */
export function showToast(text: string): void {
  waiting.push(text);
  if (!showing) showNext();
}

function showNext(): void {
  const text = waiting.shift();
  if (text === undefined) {
    showing = false;
    return;
  }
  showing = true;
  const element = toastElement(text);
  document.body.append(element);
  setTimeout(() => {
    element.remove();
    showNext();
  }, toastDurationMs);
}

function toastElement(text: string): HTMLElement {
  const element = document.createElement('div');
  element.textContent = text;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.dataset.testid = 'toast';
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    bottom: toastLook.bottom,
    transform: 'translateX(-50%)',
    maxWidth: '80vw',
    boxSizing: 'border-box',
    padding: '8px 16px',
    borderRadius: '24px',
    background: toastLook.background,
    color: toastLook.color,
    fontFamily: toastLook.fontFamily,
    fontSize: toastLook.fontSize,
    lineHeight: '1.4',
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    pointerEvents: 'none',
    zIndex: '2147483647',
  } satisfies Partial<CSSStyleDeclaration>);
  return element;
}
