/**
 * The error notice: a short text at the bottom centre of the screen that goes
 * away by itself. Its look is fixed: white 16px text on the opaque red accent.
 * Notices queue, so two failed requests show two notices one after the
 * other. Plain DOM, so that a notice needs no React root and works from any
 * code that runs after the page has a body. It takes neither focus nor
 * clicks: the remote's focus stays where it was. The queue is one object per
 * run, made at the root with the other run-wide stores.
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

/** The notices of a run, shown one after the other. */
export class Toasts {
  private readonly _waiting: string[] = [];
  private _showing = false;

  /** `parent`: where the notices are put; the page's body when absent. */
  constructor(private readonly _parent: HTMLElement | null = null) {}

  /** Queues a notice with `text`; returns at once. Bound, so it can be handed on as a function. */
  readonly show = (text: string): void => {
    this._waiting.push(text);
    if (!this._showing) this._showNext();
  };

  private _showNext(): void {
    const text = this._waiting.shift();
    if (text === undefined) {
      this._showing = false;
      return;
    }
    this._showing = true;
    const element = toastElement(text);
    (this._parent ?? document.body).append(element);
    setTimeout(() => {
      element.remove();
      this._showNext();
    }, toastDurationMs);
  }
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
