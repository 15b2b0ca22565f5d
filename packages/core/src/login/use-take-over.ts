/**
 * Taking over a login page that was rendered ahead of time (HTML in the page before its script):
 * the seller may already have typed, ticked or unticked the box, focused a field and pressed
 * "Entrar". Hydration keeps the elements and what they hold, but React's state starts from the
 * rendered values, so on mount the state is read back from the elements, MUI is told which field
 * has the focus (it missed that focus event), and a press made meanwhile is handed on.
 */
import { useLayoutEffect, type RefObject } from 'react';

export interface TakeOverTargets {
  identity: RefObject<HTMLInputElement | null>;
  password: RefObject<HTMLInputElement | null>;
  remember: RefObject<HTMLInputElement | null>;
}

export interface TakenOver {
  identity: string;
  password: string;
  remember: boolean;
}

/**
 * Runs once, before the first paint after mount. `onTaken` gets what the elements hold;
 * `takeEarlySignIn` (when given) says whether "Entrar" was pressed before the script ran, and
 * `onEarlySignIn` then runs with the values read back.
 */
export function useTakeOver(
  targets: TakeOverTargets,
  onTaken: (values: TakenOver) => void,
  takeEarlySignIn: (() => boolean) | undefined,
  onEarlySignIn: (values: TakenOver) => void,
): void {
  useLayoutEffect(() => {
    const identity = targets.identity.current;
    const password = targets.password.current;
    const remember = targets.remember.current;
    if (!identity || !password || !remember) return;
    const values = { identity: identity.value, password: password.value, remember: remember.checked };
    onTaken(values);
    const focused = identity.ownerDocument.activeElement;
    if (focused === identity || focused === password) {
      // The element has had the focus since before the script: only the focus handlers missed it.
      focused.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    }
    if (takeEarlySignIn?.()) onEarlySignIn(values);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, on the page's first commit
  }, []);
}
