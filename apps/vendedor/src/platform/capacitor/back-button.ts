/**
 * Android's back button. It closes the top-most open layer first: an MUI dialog, drawer, menu
 * or popover, or a vaul sheet, by sending it the Escape key, the same way a keyboard closes it
 * (a dialog that cannot be dismissed ignores it, and the press does nothing else). With no open
 * layer, a page may take the press by cancelling the "kavelmoro:back" event on window; else the
 * WebView goes back in its history when it can, and otherwise the app goes to the background
 * (the session stays as it is).
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { CapacitorPlugins } from './plugins';

export const BACK_EVENT = 'kavelmoro:back';

const OPEN_LAYERS = '.MuiModal-root:not(.MuiModal-hidden), [data-vaul-drawer][data-state="open"]';

/**
 * Sends Escape to the top-most open layer; false when none is open.
 *
 * A vaul sheet (Radix) listens for Escape on the document, so the key goes to the document
 * alone, out of reach of MUI's handlers. An MUI layer gets the key on its focused element,
 * marked as handled before it reaches the document, which tells Radix to leave a sheet below
 * it open.
 */
export function closeTopLayer(doc: Document): boolean {
  // A layer below the top one, or one already closing, is hidden from assistive technology
  // by the layer above it (MUI and Radix both do this); the top-most open layer never is.
  const layers = Array.from(doc.querySelectorAll<HTMLElement>(OPEN_LAYERS)).filter(
    (layer) => !layer.closest('[aria-hidden="true"]'),
  );
  const top = layers[layers.length - 1];
  if (!top) return false;
  const view = doc.defaultView ?? window;
  const escape = new view.KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
  if (top.hasAttribute('data-vaul-drawer')) {
    doc.dispatchEvent(escape);
    return true;
  }
  const active = doc.activeElement;
  const target = active instanceof view.HTMLElement && top.contains(active) ? active : top;
  const mark = (event: Event) => {
    if (event === escape) event.preventDefault();
  };
  view.addEventListener('keydown', mark, { capture: true });
  try {
    target.dispatchEvent(escape);
  } finally {
    view.removeEventListener('keydown', mark, { capture: true });
  }
  return true;
}

export interface BackButtonContext {
  app: Pick<CapacitorPlugins['app'], 'addListener' | 'minimizeApp'>;
  document?: Document;
  history?: Pick<History, 'back'>;
}

/** What one press does. */
export function handleBack(context: BackButtonContext, canGoBack: boolean): 'layer' | 'page' | 'history' | 'minimize' {
  const doc = context.document ?? document;
  if (closeTopLayer(doc)) return 'layer';
  const view = doc.defaultView ?? window;
  const event = new view.CustomEvent(BACK_EVENT, { cancelable: true });
  if (!view.dispatchEvent(event)) return 'page';
  if (canGoBack) {
    (context.history ?? view.history).back();
    return 'history';
  }
  void context.app.minimizeApp().catch(() => undefined);
  return 'minimize';
}

/** Listens to the back button for the life of the app. */
export function installBackButton(context: BackButtonContext): Promise<PluginListenerHandle> {
  return context.app.addListener('backButton', ({ canGoBack }) => {
    handleBack(context, canGoBack);
  });
}

/**
 * Lets a page take the back button: while `take` answers true for a press, the press does only
 * what the page does in `take`. The result stops listening. (A browser has no back button of
 * this kind: there the listener simply never hears a press.)
 */
export function onBackPress(take: () => boolean, view: Window = window): () => void {
  const listener = (event: Event) => {
    if (take()) event.preventDefault();
  };
  view.addEventListener(BACK_EVENT, listener);
  return () => view.removeEventListener(BACK_EVENT, listener);
}
