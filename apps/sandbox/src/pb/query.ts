/**
 * Turns a parsed filter and a sort text into SQL for one collection. Field names are checked
 * against the collection and written as quoted identifiers; every value is a bound parameter.
 */
import type { Collection, Field } from './schema';
import { quote } from './schema';
import { FilterError, parseFilter, type FilterNode, type Operand } from './filter';
import { columnMatch, FOLD_ALL, foldColumn, ftsTable, literalRuns, searchFields } from './fold-index';

export interface SqlPart {
  sql: string;
  params: unknown[];
}

interface OperandSql {
  sql: string;
  params: unknown[];
  /** A literal known to be empty ('' or null). */
  empty: boolean;
  /** A literal known to be non-empty. */
  nonEmpty: boolean;
  literal: boolean;
}

function fieldOf(col: Collection, name: string): Field {
  const field = col.fields.get(name);
  if (!field || field.hidden) throw new FilterError(`Unknown field "${name}".`);
  return field;
}

function operandSql(col: Collection, op: Operand): OperandSql {
  switch (op.kind) {
    case 'field': {
      fieldOf(col, op.name);
      return { sql: `t.${quote(op.name)}`, params: [], empty: false, nonEmpty: false, literal: false };
    }
    case 'text':
      return { sql: '?', params: [op.value], empty: op.value === '', nonEmpty: op.value !== '', literal: true };
    case 'number':
      // Whole numbers bind as integers, so a text column compares them as "123", not "123.0".
      return {
        sql: '?',
        params: [Number.isSafeInteger(op.value) ? BigInt(op.value) : op.value],
        empty: false,
        nonEmpty: true,
        literal: true,
      };
    case 'bool':
      return { sql: '?', params: [op.value ? 1 : 0], empty: false, nonEmpty: true, literal: true };
    case 'null':
      return { sql: "''", params: [], empty: true, nonEmpty: false, literal: true };
  }
}

/** `~` operands: a literal without "%" is escaped and wrapped in "%", as PocketBase does. */
function likeOperand(col: Collection, op: Operand): SqlPart {
  if (op.kind === 'field') {
    fieldOf(col, op.name);
    return { sql: `('%' || kv_fold(t.${quote(op.name)}) || '%')`, params: [] };
  }
  const text =
    op.kind === 'text'
      ? op.value
      : op.kind === 'number'
        ? String(op.value)
        : op.kind === 'bool'
          ? op.value
            ? '1'
            : '0'
          : '';
  const pattern = text.includes('%') ? text : `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return { sql: 'kv_fold(?)', params: [pattern] };
}

/** Equality the PocketBase way: an empty text and null match each other and a missing value. */
function equalSql(equal: boolean, l: OperandSql, r: OperandSql): SqlPart {
  const eq = equal ? '=' : 'IS NOT';
  const params = [...l.params, ...r.params];
  if (l.empty && r.empty) return { sql: `'' ${eq} ''`, params: [] };
  if (l.nonEmpty || r.nonEmpty) {
    const ls = l.empty ? "''" : l.sql;
    const rs = r.empty ? "''" : r.sql;
    return { sql: `${ls} ${eq} ${rs}`, params: [...(l.empty ? [] : l.params), ...(r.empty ? [] : r.params)] };
  }
  if (l.empty)
    return {
      sql: equal ? `('' = ${r.sql} OR ${r.sql} IS NULL)` : `('' IS NOT ${r.sql} AND ${r.sql} IS NOT NULL)`,
      params: [...r.params, ...r.params],
    };
  if (r.empty)
    return {
      sql: equal ? `('' = ${l.sql} OR ${l.sql} IS NULL)` : `('' IS NOT ${l.sql} AND ${l.sql} IS NOT NULL)`,
      params: [...l.params, ...l.params],
    };
  return { sql: `COALESCE(${l.sql}, '') ${eq} COALESCE(${r.sql}, '')`, params };
}

interface Contains {
  field: string;
  /** The LIKE pattern. */
  pattern: string;
  /** The text sought, when the pattern is "%" + the text, escaped, + "%" (no wildcard of its own). */
  plain: string | null;
}

/** A `field ~ literal` on a field whose folded text is indexed. */
function indexedContains(col: Collection, node: FilterNode): Contains | null {
  if (node.kind !== 'compare' || node.op !== '~' || node.left.kind !== 'field' || node.right.kind === 'field')
    return null;
  const field = col.fields.get(node.left.name);
  if (!field || !searchFields(col).includes(field)) return null;
  const pattern = likeOperand(col, node.right).params[0] as string;
  const text = node.right.kind === 'text' ? node.right.value : node.right.kind === 'null' ? '' : null;
  return { field: field.name, pattern, plain: text !== null && !text.includes('%') ? text : null };
}

/**
 * The same plain text sought in every searched field, as one `instr` on their joined folded text:
 * the text's LIKE in any field is the text within the join, as long as the text holds neither the
 * separator (it could span two fields) nor a NUL (LIKE reads a text up to it).
 */
function everyFieldPlain(col: Collection, terms: readonly Contains[]): string | null {
  const text = terms[0].plain;
  if (text === null || terms.some((t) => t.plain !== text)) return null;
  const fields = new Set(terms.map((t) => t.field));
  if (fields.size !== searchFields(col).length) return null;
  const folded = text.toLowerCase();
  return folded.includes('\u0000') || folded.includes('\u001f') ? null : text;
}

/**
 * `~` terms on indexed fields, joined by ||, as one condition: the LIKE of each on its stored folded
 * text (one `instr` for a plain text over every field), and, when every term has literal runs, the
 * trigram index narrowing the rows first.
 */
function containsSql(col: Collection, terms: Contains[]): SqlPart {
  const plain = everyFieldPlain(col, terms);
  const likes = terms.map((t) => `t.${quote(foldColumn(t.field))} LIKE kv_fold(?) ESCAPE '\\'`);
  const params: unknown[] = plain !== null ? [plain] : terms.map((t) => t.pattern);
  const runs = terms.map((t) => literalRuns(t.pattern.toLowerCase()));
  const like =
    plain !== null
      ? `instr(t.${quote(FOLD_ALL)}, kv_fold(?)) > 0`
      : likes.length === 1
        ? likes[0]
        : `(${likes.join(' OR ')})`;
  if (runs.some((r) => r.length === 0)) return { sql: like, params };
  // Terms with the same runs (one search text over several fields) make one query over their columns.
  const byRuns = new Map<string, { fields: string[]; runs: string[] }>();
  terms.forEach((t, i) => {
    const key = JSON.stringify(runs[i]);
    const group = byRuns.get(key) ?? { fields: [], runs: runs[i] };
    group.fields.push(t.field);
    byRuns.set(key, group);
  });
  const match = [...byRuns.values()].map((g) => `(${columnMatch(g.fields, g.runs)})`).join(' OR ');
  const fts = quote(ftsTable(col));
  return {
    sql: `(t.rowid IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ?) AND ${like})`,
    params: [match, ...params],
  };
}

/**
 * Terms joined by one operator as a balanced tree: SQLite refuses an expression tree deeper than
 * 1,000 levels, and a chain of n terms written in a row is n levels deep (twice that inside the
 * page's subquery). AND and OR are associative, so the grouping does not change the result.
 */
function balanced(op: 'AND' | 'OR', parts: SqlPart[]): SqlPart {
  if (parts.length === 1) return parts[0];
  const half = Math.ceil(parts.length / 2);
  const l = balanced(op, parts.slice(0, half));
  const r = balanced(op, parts.slice(half));
  return { sql: `(${l.sql} ${op} ${r.sql})`, params: [...l.params, ...r.params] };
}

function orLeaves(node: FilterNode, into: FilterNode[] = []): FilterNode[] {
  if (node.kind === 'or') {
    orLeaves(node.left, into);
    orLeaves(node.right, into);
  } else into.push(node);
  return into;
}

export function nodeSql(col: Collection, node: FilterNode): SqlPart {
  if (node.kind === 'or' || indexedContains(col, node)) {
    const leaves = orLeaves(node);
    const indexed = leaves.flatMap((leaf) => indexedContains(col, leaf) ?? []);
    if (indexed.length > 0) {
      const parts = [
        containsSql(col, indexed),
        ...leaves.filter((l) => !indexedContains(col, l)).map((l) => nodeSql(col, l)),
      ];
      return balanced('OR', parts);
    }
  }
  if (node.kind !== 'compare') {
    const kind = node.kind;
    const chain = (n: FilterNode, into: FilterNode[] = []): FilterNode[] => {
      if (n.kind === kind) {
        chain(n.left, into);
        chain(n.right, into);
      } else into.push(n);
      return into;
    };
    return balanced(
      kind === 'and' ? 'AND' : 'OR',
      chain(node).map((n) => nodeSql(col, n)),
    );
  }
  switch (node.op) {
    case '=':
    case '!=':
      return equalSql(node.op === '=', operandSql(col, node.left), operandSql(col, node.right));
    case '~':
    case '!~': {
      const indexed =
        node.op === '!~' && node.left.kind === 'field' && node.right.kind !== 'field'
          ? col.fields.get(node.left.name)
          : undefined;
      if (indexed && searchFields(col).includes(indexed)) {
        // The stored folded text is the field's kv_fold, so NOT LIKE on it is the plain rule.
        const r = likeOperand(col, node.right);
        return { sql: `(t.${quote(foldColumn(indexed.name))} NOT LIKE ${r.sql} ESCAPE '\\')`, params: r.params };
      }
      const l = operandSql(col, node.left);
      const r = likeOperand(col, node.right);
      const not = node.op === '!~' ? 'NOT ' : '';
      return { sql: `(kv_fold(${l.sql}) ${not}LIKE ${r.sql} ESCAPE '\\')`, params: [...l.params, ...r.params] };
    }
    default: {
      const l = operandSql(col, node.left);
      const r = operandSql(col, node.right);
      const ls = node.left.kind === 'null' ? 'NULL' : l.sql;
      const rs = node.right.kind === 'null' ? 'NULL' : r.sql;
      return { sql: `(${ls} ${node.op} ${rs})`, params: [...l.params, ...r.params] };
    }
  }
}

/** The WHERE condition of a filter text; null when the filter is empty. */
export function filterSql(col: Collection, filter: string): SqlPart | null {
  const tree = parseFilter(filter);
  return tree ? nodeSql(col, tree) : null;
}

export class SortError extends Error {}

/** ORDER BY terms of a sort text such as "-data_emissao" or "nome,id"; ties are broken by rowid. */
export function sortSql(col: Collection, sort: string): string {
  const terms: string[] = [];
  let unique = false;
  for (const raw of sort.split(',')) {
    const part = raw.trim();
    if (!part) continue;
    let name = part;
    let dir = 'ASC';
    if (name.startsWith('-')) {
      dir = 'DESC';
      name = name.slice(1);
    } else if (name.startsWith('+')) {
      name = name.slice(1);
    }
    if (name === '@random') {
      terms.push('RANDOM()');
      continue;
    }
    if (name === '@rowid') {
      terms.push(`t.rowid ${dir}`);
      continue;
    }
    const field = col.fields.get(name);
    if (!field || field.hidden) throw new SortError(`Unknown sort field "${name.slice(0, 100)}".`);
    terms.push(`t.${quote(name)} ${dir}`);
    if (terms.length > 32) throw new SortError('Too many sort fields.');
    unique ||= name === 'id';
  }
  // Ties are broken by rowid, unless the unique id already orders them (and an index can serve the sort).
  if (!unique) terms.push('t.rowid ASC');
  return terms.join(', ');
}
