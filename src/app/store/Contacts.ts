import { ContactRecord } from '../model/Contact';
import { Store, type LoadOptions } from './Store';

export interface ContactGroup {
  /** The first character of the names in the group. */
  readonly name: string;
  readonly children: readonly ContactRecord[];
}

/** Plain character-code order: upper case before lower case, accented letters after "z". */
const byCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const firstChar = (name: string | null): string =>
  name ? String.fromCodePoint(name.codePointAt(0) ?? 0) : '';

/** The useful numbers, sorted by name and grouped by its first character; loads when created. */
export class Contacts extends Store<ContactRecord> {
  constructor(defaults: LoadOptions<ContactRecord> = {}, autoLoad = true) {
    super(ContactRecord, defaults);
    if (autoLoad) this.load();
  }

  protected override arrange(records: ContactRecord[]): ContactRecord[] {
    return [...records].sort((a, b) => byCodes(a.name ?? '', b.name ?? ''));
  }

  getGroups(): ContactGroup[] {
    const groups = new Map<string, ContactRecord[]>();
    for (const contact of this.records) {
      const key = firstChar(contact.name);
      const list = groups.get(key) ?? [];
      list.push(contact);
      groups.set(key, list);
    }
    return [...groups.entries()]
      .sort(([a], [b]) => byCodes(a, b))
      .map(([name, children]) => ({ name, children }));
  }
}
