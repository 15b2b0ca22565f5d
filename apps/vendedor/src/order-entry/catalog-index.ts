/**
 * Device-side search over a fixed list (products of the first page, services, the client list).
 *
 * Every item text is normalised once, here, at construction. The normalised texts are also laid
 * end to end in one string separated by "\n" (which no normalised text or query can hold, since
 * white space is folded to single blanks), so a contains-search is a run of `indexOf` calls over
 * that string instead of one call per item: on 20,000 clients it is several times faster.
 * Results always keep the order of the items; there is no ranking and no limit.
 *
 * A text matches when it holds every word of the query, in any order ("arroz 5kg" finds
 * "Arroz Tipo 1 5kg"); a text holding the whole query still matches, since it holds each of its
 * words. The longest word is looked for in the joined string, and only the items it finds have
 * their own text checked for the other words.
 */

const ACCENTED = 'àáâãäèéêëìíîïòóôõöùúûüç';
const PLAIN = 'aaaaaeeeeiiiiooooouuuuc';
const FOLD = new Map<string, string>([...ACCENTED].map((ch, i) => [ch, PLAIN[i]!]));
const ACCENT_RE = new RegExp(`[${ACCENTED}]`, 'g');
// Runs of two or more white-space characters, and single ones other than the blank: folding these
// to one blank gives the text of folding every run, without rewriting every single blank.
const SPACE_RE = /\s\s+|[^\S ]/g;

export interface CatalogEntry<T> {
  readonly item: T;
  readonly text: string;
}

export class CatalogIndex<T> {
  /** The list the index was built from (not copied). */
  readonly items: readonly T[];
  readonly entries: readonly CatalogEntry<T>[];
  readonly codes: ReadonlyMap<string, readonly T[]>;
  /** All normalised texts joined by "\n", and where each one starts in it. */
  private readonly haystack: string;
  private readonly starts: Int32Array;

  constructor(items: readonly T[], searchable: (item: T) => string, codesOf?: (item: T) => readonly string[]) {
    this.items = items;
    const entries: CatalogEntry<T>[] = new Array(items.length);
    const starts = new Int32Array(items.length + 1);
    const parts: string[] = new Array(items.length);
    let offset = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      const text = CatalogIndex.normalize(searchable(item));
      entries[i] = { item, text };
      parts[i] = text;
      starts[i] = offset;
      offset += text.length + 1;
    }
    starts[items.length] = offset;
    this.entries = entries;
    this.haystack = parts.join('\n');
    this.starts = starts;

    const codes = new Map<string, T[]>();
    if (codesOf) {
      // This item's codes so far, to enter it once under each; items carry only a few codes.
      const mine: string[] = [];
      for (const item of items) {
        mine.length = 0;
        for (const raw of codesOf(item)) {
          const code = CatalogIndex.normalize(raw);
          if (code === '' || mine.includes(code)) continue;
          mine.push(code);
          const list = codes.get(code);
          if (list) list.push(item);
          else codes.set(code, [item]);
        }
      }
    }
    this.codes = codes;
  }

  /** Trimmed, lower case, white space folded to one blank, the 23 accented letters made plain. */
  static normalize(text: string): string {
    const folded = text.trim().toLowerCase().replace(SPACE_RE, ' ');
    return folded.replace(ACCENT_RE, (ch) => FOLD.get(ch)!);
  }

  /** The items carrying exactly this code (the stored list itself), or a new empty list. */
  exact(query: string): readonly T[] {
    return this.codes.get(CatalogIndex.normalize(query)) ?? [];
  }

  /**
   * All items for a blank query; the code matches when there are any; else the items whose text
   * holds every word of the query.
   */
  search(query: string): readonly T[] {
    const q = CatalogIndex.normalize(query);
    if (q === '') return this.items;
    const exact = this.codes.get(q);
    if (exact && exact.length > 0) return exact;

    const [scanned, ...others] = queryWords(q);
    const result: T[] = [];
    const { haystack, starts, items, entries } = this;
    const last = items.length - 1;
    let from = 0;
    let item = 0;
    for (;;) {
      const at = haystack.indexOf(scanned!, from);
      if (at < 0) break;
      // The item holding position `at`: move forward from the last one found (results come in order).
      if (starts[item + 1]! <= at) item = this.itemAt(at, item + 1, last);
      if (others.length === 0 || holdsAll(entries[item]!.text, others)) result.push(items[item]!);
      from = starts[item + 1]!;
      item += 1;
      if (item > last) break;
    }
    return result;
  }

  /** Binary search over `starts[lo..hi]` for the item whose text holds `position`. */
  private itemAt(position: number, lo: number, hi: number): number {
    const starts = this.starts;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (starts[mid]! <= position) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

/**
 * The words of a normalised query that a text must hold, longest first: repeats and words inside
 * another word are left out, since a text holding the longer word holds them too.
 */
function queryWords(normalized: string): string[] {
  const words = [...new Set(normalized.split(' '))].sort((a, b) => b.length - a.length);
  return words.filter((word, i) => !words.some((other, j) => j < i && other.includes(word)));
}

function holdsAll(text: string, words: readonly string[]): boolean {
  for (const word of words) if (!text.includes(word)) return false;
  return true;
}
