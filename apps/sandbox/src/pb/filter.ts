/**
 * PocketBase's filter language, parsed into a tree:
 *
 *   expr    := and ( "||" and )*
 *   and     := primary ( "&&" primary )*
 *   primary := "(" expr ")" | operand op operand
 *   operand := identifier | 'text' | "text" | number (1, -2.5, 1e-7) | true | false | null
 *   op      := = | != | > | >= | < | <= | ~ | !~
 *
 * Texts take backslash escapes (\" \' \\ \n \t \r \b \f \/ \uXXXX; any other escaped
 * character stands for itself), so what the SDK's `pb.filter` quotes comes back unchanged.
 * Anything else raises `FilterError`, never another exception.
 */

export type CompareOp = '=' | '!=' | '>' | '>=' | '<' | '<=' | '~' | '!~';

/**
 * Literal values arrive decoded: `'a\nb'` holds a real line break and `-2.5` a JavaScript number.
 * A field's name is kept as written and is not checked against any collection here.
 */
export type Operand =
  | { kind: 'field'; name: string }
  | { kind: 'text'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'null' };

/**
 * Parentheses leave no node, since grouping is the shape of the tree. Chains lean left, so `a=1 &&
 * b=2 && c=3` is and(and(a, b), c). A long chain can therefore be nearly MAX_COMPARISONS levels
 * deep, far beyond MAX_DEPTH, which matters to code that walks the tree by recursion.
 */
export type FilterNode =
  | { kind: 'and' | 'or'; left: FilterNode; right: FilterNode }
  | { kind: 'compare'; op: CompareOp; left: Operand; right: Operand };

export class FilterError extends Error {}

/**
 * Counted in UTF-16 units and checked before lexing, so an oversized filter costs no work.
 */
export const MAX_FILTER_LENGTH = 20_000;
/**
 * Limits open parentheses. Each one nests parsePrimary, parseOr and parseAnd once more, so
 * thousands of "(" could otherwise exhaust the call stack and raise a RangeError instead of a
 * FilterError.
 */
const MAX_DEPTH = 50;
/** Comparisons in one filter: past them the filter is refused as the request's fault. */
export const MAX_COMPARISONS = 500;

type Token =
  | { t: 'op'; v: CompareOp; at: number }
  | { t: 'and' | 'or' | 'lparen' | 'rparen'; at: number }
  | { t: 'operand'; v: Operand; at: number };

/**
 * The first match wins, so longer operators must precede their own prefixes: with `>` ahead of
 * `>=`, `a>=1` would lex as `>` followed by `=`.
 */
const OPERATORS: CompareOp[] = ['!=', '>=', '<=', '!~', '=', '>', '<', '~'];
/**
 * Longer forms come first here too, so that the error names `?>=` in full and not `?>`.
 */
const UNSUPPORTED = ['?=', '?!=', '?>=', '?<=', '?>', '?<', '?~', '?!~'];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f' };

function lex(input: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < input.length) {
    const ch = input[i];
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
      continue;
    }
    const at = i;
    if (ch === '(') {
      tokens.push({ t: 'lparen', at });
      i++;
      continue;
    }
    if (ch === ')') {
      tokens.push({ t: 'rparen', at });
      i++;
      continue;
    }
    if (input.startsWith('&&', i)) {
      tokens.push({ t: 'and', at });
      i += 2;
      continue;
    }
    if (input.startsWith('||', i)) {
      tokens.push({ t: 'or', at });
      i += 2;
      continue;
    }
    const unsupported = UNSUPPORTED.find((op) => input.startsWith(op, i));
    if (unsupported) throw new FilterError(`Unsupported operator "${unsupported}" at position ${at}.`);
    const op = OPERATORS.find((o) => input.startsWith(o, i));
    if (op) {
      tokens.push({ t: 'op', v: op, at });
      i += op.length;
      continue;
    }
    if (ch === '"' || ch === "'") {
      let value = '';
      i++;
      let closed = false;
      while (i < input.length) {
        const c = input[i];
        if (c === ch) {
          closed = true;
          i++;
          break;
        }
        if (c === '\\') {
          const next = input[i + 1];
          // A backslash at the very end leaves `closed` false, which raises the unterminated text
          // error below.
          if (next === undefined) break;
          if (next === 'u') {
            // Near the end of the input the slice is shorter than four characters, and the test
            // then refuses it. A character outside the BMP is written as two escapes whose halves
            // join in `value`.
            const hex = input.slice(i + 2, i + 6);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new FilterError(`Invalid escape at position ${i}.`);
            value += String.fromCharCode(parseInt(hex, 16));
            i += 6;
            continue;
          }
          value += ESCAPES[next] ?? next;
          i += 2;
          continue;
        }
        value += c;
        i++;
      }
      if (!closed) throw new FilterError(`Unterminated text starting at position ${at}.`);
      tokens.push({ t: 'operand', v: { kind: 'text', value }, at });
      continue;
    }
    // The slice bounds the text copied for each token. A longer number or name is cut, and the
    // remainder is refused either as a bad character or as a second operand in a row.
    const num = /^-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(input.slice(i, i + 400));
    if (num) {
      const after = input[i + num[0].length];
      // Refuses `12abc`, `1.` and `1.2.3`, which would otherwise split into a number and a
      // remainder with a less helpful error.
      if (after !== undefined && /[A-Za-z_@.]/.test(after)) throw new FilterError(`Invalid number at position ${at}.`);
      const value = Number(num[0]);
      // `1e999` fits the pattern but overflows to Infinity.
      if (!Number.isFinite(value)) throw new FilterError(`Invalid number at position ${at}.`);
      tokens.push({ t: 'operand', v: { kind: 'number', value }, at });
      i += num[0].length;
      continue;
    }
    const ident = /^[@A-Za-z_][\w.:@]*/.exec(input.slice(i, i + 400));
    if (ident) {
      const word = ident[0];
      i += word.length;
      // Only the whole lower-case word is a literal: `True` and `nullable` become field names.
      if (word === 'true' || word === 'false')
        tokens.push({ t: 'operand', v: { kind: 'bool', value: word === 'true' }, at });
      else if (word === 'null') tokens.push({ t: 'operand', v: { kind: 'null' }, at });
      else tokens.push({ t: 'operand', v: { kind: 'field', name: word }, at });
      continue;
    }
    throw new FilterError(`Unexpected character ${JSON.stringify(ch)} at position ${at}.`);
  }
  return tokens;
}

/** Parses a filter; an empty or blank filter gives null (no condition). */
export function parseFilter(input: string): FilterNode | null {
  if (typeof input !== 'string') throw new FilterError('Invalid filter.');
  if (input.length > MAX_FILTER_LENGTH) throw new FilterError('The filter is too long.');
  const tokens = lex(input);
  if (tokens.length === 0) return null;
  let pos = 0;
  // One count for the whole filter, shared by all the nested calls, so parentheses do not reset
  // it.
  let comparisons = 0;

  const describe = (tok: Token | undefined) => (tok ? `position ${tok.at}` : 'the end of the filter');

  // Each side of `||` is a complete parseAnd, which is what makes `&&` bind tighter: `a=1 || b=2
  // && c=3` gives or(a, and(b, c)).
  function parseOr(depth: number): FilterNode {
    let left = parseAnd(depth);
    while (tokens[pos]?.t === 'or') {
      pos++;
      left = { kind: 'or', left, right: parseAnd(depth) };
    }
    return left;
  }

  function parseAnd(depth: number): FilterNode {
    let left = parsePrimary(depth);
    while (tokens[pos]?.t === 'and') {
      pos++;
      left = { kind: 'and', left, right: parsePrimary(depth) };
    }
    return left;
  }

  function parsePrimary(depth: number): FilterNode {
    const tok = tokens[pos];
    if (tok?.t === 'lparen') {
      // The outermost parenthesis is seen at depth 0, so 50 nested ones pass and the 51st is
      // refused.
      if (depth >= MAX_DEPTH) throw new FilterError('The filter is nested too deeply.');
      pos++;
      const inner = parseOr(depth + 1);
      if (tokens[pos]?.t !== 'rparen') throw new FilterError(`Expected ")" at ${describe(tokens[pos])}.`);
      pos++;
      return inner;
    }
    const left = operand();
    const op = tokens[pos];
    if (op?.t !== 'op') throw new FilterError(`Expected a comparison operator at ${describe(op)}.`);
    pos++;
    const right = operand();
    // Incremented before the test: the 500th comparison passes and the 501st throws.
    if (++comparisons > MAX_COMPARISONS) throw new FilterError('The filter has too many expressions.');
    return { kind: 'compare', op: op.v, left, right };
  }

  // Serves both sides of a comparison, so `1 = nome` and `1 = 1` parse as well.
  function operand(): Operand {
    const tok = tokens[pos];
    if (tok?.t !== 'operand') throw new FilterError(`Expected a field or a value at ${describe(tok)}.`);
    pos++;
    return tok.v;
  }

  const tree = parseOr(0);
  // parseOr stops at the first token it cannot use. Without this check `a=1 b=2` would silently
  // lose its second condition, and `a=1)` would pass.
  if (pos < tokens.length)
    throw new FilterError(`Unexpected ${tokens[pos].t === 'rparen' ? '")"' : 'token'} at ${describe(tokens[pos])}.`);
  return tree;
}
