import type { FieldValue, TableDef } from '../../db/codec';
import type { Row } from '../../db/operations';

/** A has-one association to a reference item through an id field. */
export interface HasOne {
  readonly name: string;
  readonly key: string;
}

/** The constructor side of a record type: its table and how to build one from data. */
export interface RecordType<R extends Model> {
  new (data?: object): R;
  readonly def: TableDef;
  readonly associations: readonly HasOne[];
}

const cloneValue = (value: unknown): unknown => (value instanceof Date ? new Date(value.getTime()) : value);

/**
 * One stored value as the database sees it, to tell a change: a date by its instant (an
 * invalid date, like a missing one, is stored as null), a number that is not finite as null.
 */
const storedForm = (value: unknown): unknown => {
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isNaN(time) ? null : time;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  return value === undefined ? null : value;
};

/** Two rows of one record type (the same fields, from `toRow`) hold the same stored values. */
const sameRow = (a: Row, b: Row): boolean => {
  for (const key in a) if (storedForm(a[key]) !== storedForm(b[key])) return false;
  return true;
};

/**
 * Base of every record. A record is a value of its own: building one from another's
 * data, or loading the same row twice, gives separate objects that share nothing
 * (dates are copied too).
 */
export abstract class Model {
  id: number | null = null;

  /**
   * The row as last read from or written to storage (its own copy, dates included), to
   * tell what changed field by field: no text snapshot to write at every load.
   */
  private stored: Row | null = null;

  /** The record type's constructor, with its table definition. */
  type(): RecordType<this> {
    return this.constructor as RecordType<this>;
  }

  protected assign(data: object | undefined): void {
    if (!data) return;
    const target = this as unknown as Record<string, unknown>;
    const source = data as Record<string, unknown>;
    for (const field of this.type().def.fields) {
      if (field.name in source) target[field.name] = cloneValue(source[field.name]);
    }
  }

  /** A copy of every field, dates included, for building another record. */
  getData(): Row {
    const source = this as unknown as Record<string, unknown>;
    const data: Row = {};
    for (const field of this.type().def.fields)
      data[field.name] = cloneValue(source[field.name]) as FieldValue;
    return data;
  }

  /** The values written to the table; a record type may keep a field out of storage. */
  toRow(): Row {
    return this.getData();
  }

  set<K extends keyof this>(field: K, value: this[K]): void {
    this[field] = value;
  }

  isPhantom(): boolean {
    return this.id === null;
  }

  isModified(): boolean {
    return this.stored === null || !sameRow(this.stored, this.toRow());
  }

  /** Marks the current values as the stored ones (after a load or a save). */
  commit(): void {
    this.stored = this.toRow();
  }

  copy(): this {
    const Type = this.type();
    return new Type(this.getData());
  }
}

/** Builds a record from a stored row and marks it unchanged. */
export function fromRow<R extends Model>(type: RecordType<R>, row: Row): R {
  const record = new type(row);
  record.commit();
  return record;
}
