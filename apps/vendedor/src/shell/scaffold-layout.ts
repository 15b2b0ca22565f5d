/** How the mobile frame arranges its destinations for a width, in points. */
export const COMPACT_BELOW = 350;
export const WIDE_FROM = 680;
export const EXTENDED_RAIL_FROM = 1150;

export interface ScaffoldLayout {
  /** The destination shown: the requested index clamped to the valid ones. */
  selected: number;
  compact: boolean;
  wide: boolean;
  /** Rail with labels beside the icons (wide screens from 1150 points). */
  extendedRail: boolean;
  /** Destination indexes in the bottom bar, in order. */
  visible: number[];
  /** The bottom bar ends with "Mais" for the destinations it leaves out. */
  hasMore: boolean;
  /** Position of the selected item in the bottom bar; `visible.length` means "Mais". */
  barIndex: number;
}

export function scaffoldLayout(width: number, destinationCount: number, selectedIndex: number): ScaffoldLayout {
  const selected = Math.max(0, Math.min(destinationCount - 1, Math.trunc(selectedIndex) || 0));
  const compact = width < COMPACT_BELOW;
  const wide = width >= WIDE_FROM;
  const all = Array.from({ length: destinationCount }, (_, i) => i);
  const visible = compact ? all.slice(0, 2) : all;
  const hasMore = visible.length < destinationCount;
  const position = visible.indexOf(selected);
  return {
    selected,
    compact,
    wide,
    extendedRail: wide && width >= EXTENDED_RAIL_FROM,
    visible,
    hasMore,
    barIndex: position >= 0 ? position : visible.length,
  };
}
