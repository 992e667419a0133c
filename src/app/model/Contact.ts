/*
 * Keeps a name and a phone number as one row of the contact table; Model does the copying, row
 * building and change detection from def.
 */
import type { TableDef } from '../../db/codec';
import { Model, type HasOne } from './Model';

export interface ContactData {
  id?: number | null;
  name?: string | null;
  number?: string | null;
}

/** One useful phone number. */
class Contact extends Model {
  static readonly def: TableDef = {
    table: 'contact',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'name', kind: 'text' },
      { name: 'number', kind: 'text' },
    ],
  };
  static readonly associations: readonly HasOne[] = [];

  name: string | null = null;
  number: string | null = null;

  constructor(data?: ContactData) {
    super();
    // Must follow super(): the initialisers above run after it and would reset values to null.
    this.assign(data);
  }
}

export { Contact as ContactRecord };
