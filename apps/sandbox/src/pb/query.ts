/**
 * Turns a parsed filter and a sort text into SQL for one collection. Field names are checked
 * against the collection and written as quoted identifiers; every value is a bound parameter.
 */
import type { Collection, Field } from './schema';
import { quote } from './schema';
import { FilterError, parseFilter, type FilterNode, type Operand } from './filter';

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

export function nodeSql(col: Collection, node: FilterNode): SqlPart {
  if (node.kind !== 'compare') {
    const l = nodeSql(col, node.left);
    const r = nodeSql(col, node.right);
    return { sql: `(${l.sql} ${node.kind === 'and' ? 'AND' : 'OR'} ${r.sql})`, params: [...l.params, ...r.params] };
  }
  switch (node.op) {
    case '=':
    case '!=':
      return equalSql(node.op === '=', operandSql(col, node.left), operandSql(col, node.right));
    case '~':
    case '!~': {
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

/** ORDER BY terms of a sort text such as "-data_emissao" or "nome,id"; rowid breaks ties. */
export function sortSql(col: Collection, sort: string): string {
  const terms: string[] = [];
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
  }
  terms.push('t.rowid ASC');
  return terms.join(', ');
}
