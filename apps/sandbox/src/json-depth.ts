/**
 * How deeply a parsed JSON value nests. Bodies are refused past a small depth: the sandbox stores
 * JSON members (a sale item's applied promotion) with `JSON.stringify`, which recurses and would
 * overflow the stack on a value nested thousands of levels deep.
 */
export const MAX_JSON_DEPTH = 32;

/** True when no array or object in `value` lies more than `max` levels deep. */
export function withinJsonDepth(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= max) return false;
    for (const child of Array.isArray(item) ? item : Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}
