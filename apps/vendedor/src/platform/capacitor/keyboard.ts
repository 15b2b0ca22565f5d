/**
 * Keeps the focused field above the on-screen keyboard. Capacitor shrinks the WebView when the
 * keyboard opens (android:windowSoftInputMode="adjustResize" with its safe-area handling); a
 * field that was near the bottom is then scrolled back into view, also inside a dialog or a
 * sheet with its own scrolling.
 */

const EDITABLE =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea, select, [contenteditable=""], [contenteditable="true"]';

function isEditable(element: HTMLElement | null): element is HTMLElement {
  return !!element && typeof element.matches === 'function' && element.matches(EDITABLE);
}

/** Time for the keyboard's opening animation before the field is measured. */
export const KEYBOARD_SETTLE_MS = 250;

export interface FocusKeeperContext {
  window?: Window;
  /** The visual viewport (window.visualViewport by default). */
  viewport?: Pick<VisualViewport, 'height' | 'offsetTop' | 'addEventListener' | 'removeEventListener'> | null;
}

/** Scrolls the focused field into view when it lies outside the visible part of the page. */
export function revealFocusedField(win: Window, visibleHeight: number, offsetTop = 0): boolean {
  const active = win.document.activeElement as HTMLElement | null;
  if (!isEditable(active)) return false;
  const box = active.getBoundingClientRect();
  if (box.top >= offsetTop && box.bottom <= offsetTop + visibleHeight) return false;
  active.scrollIntoView({ block: 'center', inline: 'nearest' });
  return true;
}

/** Starts watching; returns the function that stops it. */
export function installFocusKeeper(context: FocusKeeperContext = {}): () => void {
  const win = context.window ?? window;
  const viewport = context.viewport === undefined ? (win.visualViewport ?? null) : context.viewport;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      revealFocusedField(win, viewport?.height ?? win.innerHeight, viewport?.offsetTop ?? 0);
    }, KEYBOARD_SETTLE_MS);
  };
  const onFocus = (event: Event) => {
    if (isEditable(event.target as HTMLElement | null)) check();
  };
  win.document.addEventListener('focusin', onFocus);
  if (viewport) viewport.addEventListener('resize', check);
  else win.addEventListener('resize', check);
  return () => {
    clearTimeout(timer);
    win.document.removeEventListener('focusin', onFocus);
    if (viewport) viewport.removeEventListener('resize', check);
    else win.removeEventListener('resize', check);
  };
}
