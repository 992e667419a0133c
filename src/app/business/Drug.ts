/** The rules between the drug form and storage: completeness, date order, save, delete, day filter. */
import { DrugRecord } from '../model/Drug';
import { saveReferencingRecord } from '../model/ReferenceItems';
import type { TakingTimesSource } from '../model/TakingTimes';
import { deleteRow } from '../../db/operations';
import { settle, type Failure, type Success } from '../model/storage';
import { drugTakings } from '../util/takingsCache';
import { isSameDay, isValidDate } from '../util/Tools';
import type { RulesDependencies } from './dependencies';
import { eraseDrugTakings } from './takingErase';

/** Missing, null or the empty text; 0 is not empty. */
export const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === '';

const isEmptyOrZero = (value: unknown): boolean => isEmpty(value) || value === 0;

class Drug {
  constructor(private readonly deps: RulesDependencies) {}

  /** Rule D1: every mandatory field is filled; the free hour too when the taking rhythm is "Heure libre". */
  static checkDrug(drug: DrugRecord): boolean {
    if (isEmpty(drug.name) || isEmpty(drug.posology)) return false;
    if (isEmpty(drug.startDate) || isEmpty(drug.stopDate)) return false;
    const ids = [
      drug.unityItem_id,
      drug.administrationModeItem_id,
      drug.rhythmItem_id,
      drug.takingRhythmItem_id,
    ];
    if (ids.some(isEmptyOrZero)) return false;
    return (
      drug.takingRhythmItem_id !== DrugRecord.FREE_TAKING_RYTHM_ITEM || !isEmpty(drug.freeTakingRhythmHour)
    );
  }

  /** Rule D2: the start date is not after the stop date (equal dates pass). Checked after D1. */
  static checkDrugDates(drug: DrugRecord): boolean {
    const { startDate, stopDate } = drug;
    return isValidDate(startDate) && isValidDate(stopDate) && startDate.getTime() <= stopDate.getTime();
  }

  /**
   * Stores the drug (insert or update), then re-plans every reminder in the same turn,
   * without waiting for storage: it runs whether the save succeeds or fails. A drug whose
   * reference ids name no item (unit 0) is refused: nothing is stored.
   */
  saveDrug(drug: DrugRecord, success?: Success<DrugRecord>, failure?: Failure): void {
    saveReferencingRecord(this.deps.session, this.deps.items, drug, success, failure);
    this.deps.reminders.notifyAlarm();
  }

  /**
   * Erases the drug and its confirmed takings in one transaction, then re-plans every
   * reminder (its own reminders go with it).
   */
  deleteDrug(drug: DrugRecord, success?: Success<DrugRecord>, failure?: Failure): void {
    const work = Promise.resolve().then(async () => {
      const id = drug.id;
      if (id !== null)
        await this.deps.session.transaction(async (tx) => {
          await eraseDrugTakings(tx, id);
          await deleteRow(tx, DrugRecord.def, id);
        });
      return drug;
    });
    settle(work, success, failure, 'erase');
    this.deps.reminders.notifyAlarm();
  }

  /**
   * Day filter of a drug store: the drug is taken at least once on the calendar day
   * `value`, its hours at `times`. No day (a cleared filter) lets nothing through.
   */
  static filterByDateFn(drug: DrugRecord, value: unknown, times: TakingTimesSource): boolean {
    if (!isValidDate(value)) return false;
    return drugTakings(drug, times).some((taking) => isSameDay(taking, value));
  }
}

export { Drug as DrugRules };
