import { Item } from '../model/Item';
import { Store, type LoadOptions } from './Store';

export class Items extends Store<Item> {
  constructor(defaults: LoadOptions<Item> = {}) {
    super(Item, defaults);
  }
}

/** The children of a group: records added here get the group as father; syncing inserts them in order. */
export class ChildItems extends Items {
  constructor(readonly father: Item) {
    super({ filters: [{ property: 'fatherItem_id', value: father.id }] });
  }

  protected override prepareAdded(record: Item): void {
    record.fatherItem_id = this.father.id;
  }
}

/** The `childs` association of an item. */
export function childs(father: Item): ChildItems {
  return new ChildItems(father);
}
