/**
 * Touch targets of at least 48 × 48 CSS pixels (48 dp in the Android WebView), the smallest area
 * a finger hits reliably. MUI's medium buttons are about 37 px tall, its chips 32 px and its icon
 * buttons 40 px, so the controls a seller taps in a page's top rows and dialogs take these styles.
 */
export const MIN_TOUCH_PX = 48;

/** A text button: at least 48 px tall and wide. */
export const touchButtonSx = { minHeight: MIN_TOUCH_PX, minWidth: MIN_TOUCH_PX } as const;

/** A chip: 48 px tall, still a pill. */
export const touchChipSx = { height: MIN_TOUCH_PX, borderRadius: `${MIN_TOUCH_PX / 2}px` } as const;

/** An icon button: 12 px around its 24 px icon, and 48 px also around a smaller one. */
export const touchIconSx = { p: '12px', minWidth: MIN_TOUCH_PX, minHeight: MIN_TOUCH_PX } as const;
