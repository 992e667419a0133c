import { DrugRecord, type DrugData } from '../../model/Drug';
import { Item } from '../../model/Item';
import { DateField } from '../fields/DateField';
import { EntryForm } from '../fields/EntryForm';
import type { Field } from '../fields/Field';
import { ItemSelectField } from '../fields/ItemSelectField';
import { NumberField } from '../fields/NumberField';
import { TextField } from '../fields/TextField';
import { TimeField } from '../fields/TimeField';
import '../fields/entryForm.css';

/** The minute step of the free hour. */
export const DRUG_FORM_MINUTE_STEP = 5;

function drugFields() {
  return {
    name: new TextField({ name: 'name', labelKey: 'name', required: true, wrap: true }),
    posology: new NumberField({ name: 'posology', labelKey: 'posology', required: true }),
    unityItem_id: new ItemSelectField({
      name: 'unityItem_id',
      labelKey: 'unity',
      required: true,
      fatherId: DrugRecord.UNITY_FATHER_ITEM_ID,
    }),
    administrationModeItem_id: new ItemSelectField({
      name: 'administrationModeItem_id',
      labelKey: 'administrationMode',
      required: true,
      fatherId: DrugRecord.ADMINISTRATION_MODE_FATHER_ITEM_ID,
    }),
    takingRhythmItem_id: new ItemSelectField({
      name: 'takingRhythmItem_id',
      labelKey: 'takingRhythm',
      required: true,
      fatherId: DrugRecord.TAKING_RHYTHM_FATHER_ITEM_ID,
    }),
    freeTakingRhythmHour: new TimeField({
      name: 'freeTakingRhythmHour',
      labelKey: 'freeTakingRhythm',
      required: true,
      hidden: true,
      minuteStep: DRUG_FORM_MINUTE_STEP,
    }),
    startDate: new DateField({ name: 'startDate', labelKey: 'from', required: true }),
    stopDate: new DateField({ name: 'stopDate', labelKey: 'to', required: true }),
    rhythmItem_id: new ItemSelectField({
      name: 'rhythmItem_id',
      labelKey: 'dailyRhythm',
      required: true,
      fatherId: DrugRecord.RHYTHM_FATHER_ITEM_ID,
    }),
    alarmItem_id: new ItemSelectField({
      name: 'alarmItem_id',
      labelKey: 'alarm',
      fatherId: Item.ALARM_FATHER_ITEM_ID,
    }),
  };
}

export type DrugFormFields = ReturnType<typeof drugFields>;

/**
 * One drug, read-only or being edited (form tag "drugform"). It exists in the calendar
 * tab and in the summary tab; the drug controller serves both.
 */
class Form extends EntryForm<DrugRecord> {
  static readonly SCREEN_NAME = 'drugform';
  readonly fields: DrugFormFields;

  constructor() {
    const fields = drugFields();
    super(
      { screenName: Form.SCREEN_NAME, deleteKey: 'deleteDrug' },
      Object.values(fields) as Field<unknown>[],
      new DrugRecord(),
    );
    this.fields = fields;
    this.el.classList.add('drug-form');
  }

  /**
   * The day the "Du" and "Au" pickers show for a new drug: it places their pickers
   * without filling the fields.
   */
  setDefaultDay(day: Date): void {
    this.fields.startDate.getPicker().setValue(day);
    this.fields.stopDate.getPicker().setValue(day);
  }

  /** What the fields hold now, with the record's id and origin. */
  getValues(): DrugData {
    const f = this.fields;
    const posology = f.posology.read();
    return {
      id: this.record.id,
      fromQUELP: this.record.fromQUELP,
      name: f.name.getValue(),
      // The number as typed, "." as separator; anything else reads as missing (rule D1),
      // and `posologyWarningKey` says why first.
      posology: posology.kind === 'number' ? posology.text : null,
      unityItem_id: f.unityItem_id.getValue(),
      administrationModeItem_id: f.administrationModeItem_id.getValue(),
      takingRhythmItem_id: f.takingRhythmItem_id.getValue(),
      freeTakingRhythmHour: f.freeTakingRhythmHour.getValue(),
      startDate: f.startDate.getValue(),
      stopDate: f.stopDate.getValue(),
      rhythmItem_id: f.rhythmItem_id.getValue(),
      alarmItem_id: f.alarmItem_id.getValue(),
    };
  }

  /**
   * The key of the message that refuses the posology typed, if it is neither empty
   * (rule D1 speaks for that) nor a number of at least 0.
   */
  posologyWarningKey(): string | undefined {
    const kind = this.fields.posology.read().kind;
    if (kind === 'invalid') return 'posologyFormatWarning';
    if (kind === 'negative') return 'posologyNegativeWarning';
    return undefined;
  }

  protected fill(drug: DrugRecord): void {
    const f = this.fields;
    f.name.setValue(drug.name);
    f.posology.setText(drug.posology);
    f.unityItem_id.setValue(drug.unityItem_id);
    f.administrationModeItem_id.setValue(drug.administrationModeItem_id);
    f.takingRhythmItem_id.setValue(drug.takingRhythmItem_id);
    f.freeTakingRhythmHour.setValue(drug.freeTakingRhythmHour);
    f.startDate.setValue(drug.startDate);
    f.stopDate.setValue(drug.stopDate);
    f.rhythmItem_id.setValue(drug.rhythmItem_id);
    f.alarmItem_id.setValue(drug.alarmItem_id);
  }
}

export { Form as DrugForm };
