/**
 * Which item rows go on which DANFE page. A page holds at most 20 items (the first) or 45
 * (the others), and never more rows than its products box has room for: rows that grew (a
 * long description) or a first page with more instalment rows leave fewer items on it. The
 * last page may draw its rows up to 5 % closer together, so that 45 rows of one or two lines
 * still share it with the additional information.
 */
export const FIRST_PAGE_ITEMS = 20;
export const CONTINUATION_ITEMS = 45;
/** How much closer together the last page may draw its rows. */
export const LAST_PAGE_SCALE = 0.95;

export interface PageRoom {
  /** Room for item rows on page `index` (from 0), below the heading row. */
  rows(index: number, last: boolean): number;
}

export interface PageSlice {
  start: number;
  end: number;
  /** The factor the rows are drawn at (1, or a little less on a crowded last page). */
  scale: number;
}

/** The items of each page as index ranges over `heights`; always at least one page. */
export function paginate(heights: readonly number[], room: PageRoom): PageSlice[] {
  const pages: PageSlice[] = [];
  let start = 0;
  for (;;) {
    const index = pages.length;
    const limit = index === 0 ? FIRST_PAGE_ITEMS : CONTINUATION_ITEMS;
    const open = room.rows(index, false);
    let end = start;
    let sum = 0;
    // At least one row per page, so that a row taller than a page cannot stop the flow.
    while (end < heights.length && end - start < limit && (end === start || sum + heights[end]! <= open)) {
      sum += heights[end]!;
      end++;
    }
    if (end < heights.length) {
      pages.push({ start, end, scale: 1 });
      start = end;
      continue;
    }
    const last = room.rows(index, true);
    if (sum <= last || end - start <= 1) {
      pages.push({ start, end, scale: 1 });
      return pages;
    }
    if (sum * LAST_PAGE_SCALE <= last) {
      pages.push({ start, end, scale: last / sum });
      return pages;
    }
    // The rows fit this page but not beside the additional information: the last one moves on.
    pages.push({ start, end: end - 1, scale: 1 });
    start = end - 1;
  }
}
