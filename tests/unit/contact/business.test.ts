/*
 * Checks the rules for contacts: which ones are valid, and what saving and deleting do to the
 * stored rows. Each test gets its own database, and results are read from the table itself as well
 * as from the record. Failures are made by a predicate on the SQL text, which stays in force until
 * it is cleared with null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ContactRules } from '../../../src/app/business/Contact';
import { ContactRecord } from '../../../src/app/model/Contact';
import { count, freshDatabase, outcome, succeed, type TestDatabase, rules } from '../helpers';

let t: TestDatabase;
beforeEach(async () => {
  t = await freshDatabase();
});
afterEach(() => t.sqlite.failWhen(null));

/**
 * Reads the rows directly from storage in the order of their ids, so a test sees what was written
 * and not what the record in memory says.
 */
const names = async () =>
  (await t.db.all('SELECT name, number FROM contact ORDER BY id')).map((r) => `${r.name}=${r.number}`);

describe('checkContact', () => {
  it.each([
    ['Centre AMP', '0102030405', true],
    ['Centre AMP', '', false],
    ['', '0102030405', false],
    [null, '0102030405', false],
    ['Centre AMP', null, false],
    ['   ', '0102030405', false],
    ['Centre AMP', '  ', false],
  ])('name %j, number %j: %s', (name, number, expected) => {
    // Both fields are needed, and one made of blanks counts as empty, just like null.
    expect(ContactRules.checkContact(new ContactRecord({ name, number }))).toBe(expected);
  });
});

describe('saveContact and deleteContact', () => {
  it('inserts a new contact, then updates the same row', async () => {
    const contact = new ContactRecord({ name: 'Pharmacie', number: '0102030405' });
    await succeed((ok, ko) => rules().contact.saveContact(contact, ok, ko));
    // The insert writes the new id back into the record. The second save relies on it to update
    // the row; a single row at the end shows that no second insert took place.
    expect(typeof contact.id).toBe('number');
    contact.name = 'Agence';
    await succeed((ok, ko) => rules().contact.saveContact(contact, ok, ko));
    expect(await names()).toEqual(['Agence=0102030405']);
  });

  it('reports a failed insert and leaves the contact new and storage empty', async () => {
    t.sqlite.failWhen((sql) => sql.startsWith('INSERT'));
    const contact = new ContactRecord({ name: 'Pharmacie', number: '0102030405' });
    const result = await outcome((ok, ko) => rules().contact.saveContact(contact, ok, ko));
    expect(result.ok).toBe(false);
    // The record must not take an id from an insert that failed, or a later save would try to
    // update a row that doesn't exist.
    expect(contact.isPhantom()).toBe(true);
    expect(await count(t.db, 'contact')).toBe(0);
  });

  it('deletes only the given contact; a failed delete keeps it', async () => {
    const kept = new ContactRecord({ name: 'Centre AMP', number: '1' });
    const gone = new ContactRecord({ name: 'Dr Martin', number: '2' });
    // Saved one after the other, so the ids follow this order.
    for (const c of [kept, gone]) await succeed((ok, ko) => rules().contact.saveContact(c, ok, ko));

    t.sqlite.failWhen((sql) => sql.startsWith('DELETE'));
    expect((await outcome((ok, ko) => rules().contact.deleteContact(gone, ok, ko))).ok).toBe(false);
    expect(await count(t.db, 'contact')).toBe(2);

    // Lifts the failure, then deletes the same record again: the failed attempt must have left it
    // usable.
    t.sqlite.failWhen(null);
    await succeed((ok, ko) => rules().contact.deleteContact(gone, ok, ko));
    expect(await names()).toEqual(['Centre AMP=1']);
  });
});
