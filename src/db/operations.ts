import type { SqlSession, SqlValue } from '../platform/sqlite/contract';
import { decodeValue, encodeValue, type FieldValue, type TableDef } from './codec';

export type Row = Record<string, FieldValue>;

export interface EqualityFilter {
  readonly property: string;
  readonly value: FieldValue;
}

export interface Sorter {
  readonly property: string;
  readonly direction?: 'ASC' | 'DESC';
}

export interface SelectQuery {
  readonly filters?: readonly EqualityFilter[];
  readonly sorters?: readonly Sorter[];
  readonly limit?: number;
}

/** Column names come from the table definition only; a name it lacks is a programming error. */
function column(def: TableDef, name: string): { name: string; kind: TableDef['fields'][number]['kind'] } {
  const field = def.fields.find((f) => f.name === name);
  if (!field) throw new Error(`${def.table} has no field ${name}`);
  return field;
}

/** A row as read from SQLite, its values decoded by the table definition. */
export function decodeRow(def: TableDef, raw: Record<string, SqlValue>): Row {
  const row: Row = {};
  for (const field of def.fields) row[field.name] = decodeValue(field.kind, raw[field.name] ?? null);
  return row;
}

export async function selectRows(s: SqlSession, def: TableDef, query: SelectQuery = {}): Promise<Row[]> {
  const where: string[] = [];
  const params: SqlValue[] = [];
  for (const filter of query.filters ?? []) {
    const field = column(def, filter.property);
    const value = encodeValue(field.kind, filter.value);
    if (value === null) where.push(`"${field.name}" IS NULL`);
    else {
      where.push(`"${field.name}" = ?`);
      params.push(value);
    }
  }
  const order = (query.sorters ?? []).map(
    (sorter) => `"${column(def, sorter.property).name}" ${sorter.direction === 'DESC' ? 'DESC' : 'ASC'}`,
  );
  // Creation order breaks every tie, so a load always comes back the same way.
  order.push('"id" ASC');
  let sql = `SELECT * FROM "${def.table}"`;
  if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
  sql += ` ORDER BY ${order.join(', ')}`;
  if (query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(Math.max(0, Math.trunc(query.limit)));
  }
  const rows = await s.all(sql, params);
  return rows.map((raw) => decodeRow(def, raw));
}

export async function loadRow(s: SqlSession, def: TableDef, id: number): Promise<Row | undefined> {
  const rows = await s.all(`SELECT * FROM "${def.table}" WHERE "id" = ?`, [id]);
  return rows[0] ? decodeRow(def, rows[0]) : undefined;
}

/** Inserts every field but `id` and gives back the id the database chose. */
export async function insertRow(s: SqlSession, def: TableDef, row: Row): Promise<number> {
  const fields = def.fields.filter((f) => f.name !== 'id');
  const sql =
    `INSERT INTO "${def.table}" (${fields.map((f) => `"${f.name}"`).join(', ')}) ` +
    `VALUES (${fields.map(() => '?').join(', ')})`;
  const result = await s.run(
    sql,
    fields.map((f) => encodeValue(f.kind, row[f.name])),
  );
  return result.lastInsertRowid;
}

/** Writes every field of the row with this id; gives the number of rows changed (0: no such row). */
export async function updateRow(s: SqlSession, def: TableDef, id: number, row: Row): Promise<number> {
  const fields = def.fields.filter((f) => f.name !== 'id');
  const sql = `UPDATE "${def.table}" SET ${fields.map((f) => `"${f.name}" = ?`).join(', ')} WHERE "id" = ?`;
  const result = await s.run(sql, [...fields.map((f) => encodeValue(f.kind, row[f.name])), id]);
  return result.changes;
}

export async function deleteRow(s: SqlSession, def: TableDef, id: number): Promise<void> {
  await s.run(`DELETE FROM "${def.table}" WHERE "id" = ?`, [id]);
}

export async function countRows(s: SqlSession, def: TableDef): Promise<number> {
  const rows = await s.all(`SELECT COUNT(*) AS n FROM "${def.table}"`);
  return Number(rows[0]?.n ?? 0);
}
