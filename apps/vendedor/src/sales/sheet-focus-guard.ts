/**
 * The draggable sheet keeps keyboard focus inside itself (its dialog layer traps focus through
 * document-level focus listeners). Dialogs shown over the sheet (outcomes, confirmations, the
 * network print dialog) live outside it, so the trap would pull focus back from them.
 *
 * While the sheet is open, this guard hides from those document-level listeners the focus events
 * that concern an element inside a dialog over the sheet: a focus moving into such a dialog, and
 * the matching loss of focus by the element it came from. The events still reach the page's own
 * handlers, which listen on the body below the document.
 */

const DIALOG_SELECTOR = '.MuiDialog-root';

function insideDialog(node: EventTarget | null): boolean {
  return node instanceof Element && node.closest(DIALOG_SELECTOR) !== null;
}

function guard(event: FocusEvent): void {
  const concernsDialog =
    event.type === 'focusin'
      ? insideDialog(event.target)
      : insideDialog(event.relatedTarget) || insideDialog(event.target);
  if (concernsDialog) event.stopPropagation();
}

/** Installs the guard on the body; the result removes it. */
export function guardDialogFocus(doc: Document = document): () => void {
  const body = doc.body;
  body.addEventListener('focusin', guard);
  body.addEventListener('focusout', guard);
  return () => {
    body.removeEventListener('focusin', guard);
    body.removeEventListener('focusout', guard);
  };
}
