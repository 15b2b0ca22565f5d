// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KEYBOARD_SETTLE_MS, installFocusKeeper } from './keyboard';

/**
 * jsdom does no layout, so the box is set by hand: 40 high, starting at the given top. The spy in
 * place of scrollIntoView records whether the keeper moved the field.
 */
function field(tag: 'input' | 'button', top: number): HTMLElement {
  const element = document.createElement(tag);
  document.body.appendChild(element);
  element.getBoundingClientRect = () => ({
    top,
    bottom: top + 40,
    left: 0,
    right: 100,
    width: 100,
    height: 40,
    x: 0,
    y: top,
    toJSON: () => ({}),
  });
  element.scrollIntoView = vi.fn();
  return element;
}

/**
 * A real EventTarget lets the test send resize events, and height stays writable so that the
 * keyboard can "open".
 */
function viewport(height: number) {
  const target = new EventTarget();
  return Object.assign(target, { height, offsetTop: 0 });
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the keyboard never covers the focused field', () => {
  it('scrolls a field that the shrunken page hides back into view, after the keyboard settles', () => {
    vi.useFakeTimers();
    const view = viewport(800);
    const stop = installFocusKeeper({ viewport: view });
    // This field spans 600 to 640: inside a height of 800, outside one of 420. The other spans 100
    // to 140 and fits both.
    const low = field('input', 600);
    const high = field('input', 100);

    low.focus();
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(low.scrollIntoView).not.toHaveBeenCalled(); // still visible: no jump

    view.height = 420; // the keyboard opened
    view.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS - 1);
    expect(low.scrollIntoView).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(low.scrollIntoView).toHaveBeenCalledWith({ block: 'center', inline: 'nearest' });

    high.focus();
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(high.scrollIntoView).not.toHaveBeenCalled();

    // The low field would again be hidden at 420, so a count that stays at 1 proves that both
    // listeners are gone.
    stop();
    low.focus();
    view.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(low.scrollIntoView).toHaveBeenCalledTimes(1);
  });

  it('leaves buttons alone', () => {
    vi.useFakeTimers();
    const view = viewport(300);
    // Installs and stops at once, to show that a stopped keeper does not disturb the next one.
    installFocusKeeper({ viewport: view })();
    const stop = installFocusKeeper({ viewport: view });
    const button = field('button', 600);
    button.focus();
    // Focusing a button starts no check, but a resize does, whatever has the focus. The button
    // lies outside the height of 300, so only the editable test inside revealFocusedField keeps it
    // from scrolling.
    view.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(KEYBOARD_SETTLE_MS);
    expect(button.scrollIntoView).not.toHaveBeenCalled();
    stop();
  });
});
