/*
 * Describes a row of the item table, which forms a two-level tree through fatherItem_id, and gives
 * the text to show for it. ReferenceItemCache holds the loaded items and answers the lookups of
 * drugs and meetings.
 */
import type { TableDef } from '../../db/codec';
import { Model, type HasOne } from './Model';

export interface ItemData {
  id?: number | null;
  labelFr?: string | null;
  labelEn?: string | null;
  labelEs?: string | null;
  value?: number | null;
  fatherItem_id?: number | null;
}

type LabelField = 'labelFr' | 'labelEn' | 'labelEs';

/** One reference item: a group (no father) or one choice of a group. */
export class Item extends Model {
  /** The label field that is shown: the French one. */
  static readonly LABEL_LANG: LabelField = 'labelFr';
  static readonly ALARM_FATHER_ITEM_ID = 22;

  static readonly def: TableDef = {
    table: 'item',
    fields: [
      { name: 'id', kind: 'int' },
      { name: 'labelFr', kind: 'text' },
      { name: 'labelEn', kind: 'text' },
      { name: 'labelEs', kind: 'text' },
      { name: 'value', kind: 'int' },
      { name: 'fatherItem_id', kind: 'int' },
    ],
  };
  /**
   * The father is deliberately no association here: gatherData does not climb to it, and a save
   * does not check that it exists.
   */
  static readonly associations: readonly HasOne[] = [];

  labelFr: string | null = null;
  labelEn: string | null = null;
  labelEs: string | null = null;
  value: number | null = null;
  fatherItem_id: number | null = null;

  constructor(data?: ItemData) {
    super();
    this.assign(data);
  }

  getLabel(): string {
    // A null label becomes an empty string, so callers can show the result directly.
    return this[Item.LABEL_LANG] ?? '';
  }
}
