/** The rules between the contact form and storage: completeness, save, delete. */
import type { ContactRecord } from '../model/Contact';
import type { SqliteDatabase } from '../../platform/sqlite/contract';
import { eraseRecord, saveRecord, type Failure, type Success } from '../model/storage';

/** Blank text counts as empty: a name of spaces would be an invisible row in the list. */
const isFilled = (value: string | null | undefined): boolean =>
  typeof value === 'string' && value.trim() !== '';

class Contact {
  constructor(private readonly session: SqliteDatabase) {}

  /** Both the name and the number are filled. */
  static checkContact(contact: ContactRecord): boolean {
    return isFilled(contact.name) && isFilled(contact.number);
  }

  /** Inserts a contact never stored (it then carries its id), updates a stored one. */
  saveContact(contact: ContactRecord, success?: Success<ContactRecord>, failure?: Failure): void {
    saveRecord(this.session, contact, success, failure);
  }

  /** Removes the contact's row; a contact never stored has nothing to remove. */
  deleteContact(contact: ContactRecord, success?: Success<ContactRecord>, failure?: Failure): void {
    eraseRecord(this.session, contact, success, failure);
  }
}

export { Contact as ContactRules };
