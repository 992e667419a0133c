import type { SqlValue } from '../platform/sqlite/contract';

/**
 * The kinds of stored fields and how each is written in a column. Two kinds of time:
 * - `datetime`, a wall-clock value: a calendar day, or a time of day of which only the
 *   hour and minute count. Written as the local text the patient's clock showed, so that
 *   a day stays the same day and 08:00 stays 08:00.
 * - `instant`, a moment: an alarm, an appointment time, a planned reminder, a download.
 *   Written in UTC, so that it reads back as the same moment, the repeated hour of the
 *   autumn night included (a local text cannot tell the two 02:15 of that night apart).
 */
export type FieldKind = 'int' | 'text' | 'bool' | 'datetime' | 'instant';

export interface FieldDef {
  readonly name: string;
  readonly kind: FieldKind;
}

export interface TableDef {
  readonly table: string;
  /** Every column in table order; the first is always `id`. */
  readonly fields: readonly FieldDef[];
}

export type FieldValue = number | string | boolean | Date | null;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local date-time as "YYYY-MM-DD HH:MM:SS": what the patient's clock read, no zone. */
export function toSqlDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Reads back a local date-time written by `toSqlDateTime`; anything else gives null. */
export function fromSqlDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s, 0);
  // A wall-clock time skipped by a daylight-saving change cannot be rebuilt exactly.
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** An instant as UTC text, "2026-10-25T01:15:00.000Z": exact to the millisecond, sorts in time order. */
export function toSqlInstant(date: Date): string {
  return date.toISOString();
}

/**
 * Reads back an instant written by `toSqlInstant`. A local text of an earlier release is
 * read as that release read it; anything else gives null.
 */
export function fromSqlInstant(text: string): Date | null {
  if (INSTANT.test(text)) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return fromSqlDateTime(text);
}

export function encodeValue(kind: FieldKind, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
    case 'text':
      return String(value);
    case 'bool':
      return value ? 1 : 0;
    case 'datetime':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? toSqlDateTime(value) : null;
    case 'instant':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? toSqlInstant(value) : null;
  }
}

export function decodeValue(kind: FieldKind, value: SqlValue): FieldValue {
  if (value === null || value === undefined) return kind === 'bool' ? false : null;
  switch (kind) {
    case 'int':
      return Number(value);
    case 'text':
      return String(value);
    case 'bool':
      return Number(value) !== 0;
    case 'datetime':
      return typeof value === 'string' ? fromSqlDateTime(value) : null;
    case 'instant':
      return typeof value === 'string' ? fromSqlInstant(value) : null;
  }
}
