/** The rules between the drug form and storage: completeness, date order, save, delete, day filter. */
import type { Replanning } from '../mixins/Notification';
import { Drug as DrugModel } from '../model/Drug';
import { saveReferencingRecord } from '../model/ReferenceItems';
import { database } from '../../db/connection';
import { deleteRow } from '../../db/operations';
import { settle, type Failure, type Success } from '../model/storage';
import { Drug as DrugUtil } from '../util/Drug';
import { isSameDay, isValidDate } from '../util/Tools';
import { eraseDrugTakings } from './takingErase';

/** Missing, null or the empty text; 0 is not empty. */
export const isEmpty = (value: unknown): boolean => value === null || value === undefined || value === '';

const isEmptyOrZero = (value: unknown): boolean => isEmpty(value) || value === 0;

export const Drug = {
  /** Rule D1: every mandatory field is filled; the free hour too when the taking rhythm is "Heure libre". */
  checkDrug(drug: DrugModel): boolean {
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
      drug.takingRhythmItem_id !== DrugModel.FREE_TAKING_RYTHM_ITEM || !isEmpty(drug.freeTakingRhythmHour)
    );
  },

  /** Rule D2: the start date is not after the stop date (equal dates pass). Checked after D1. */
  checkDrugDates(drug: DrugModel): boolean {
    const { startDate, stopDate } = drug;
    return isValidDate(startDate) && isValidDate(stopDate) && startDate.getTime() <= stopDate.getTime();
  },

  /**
   * Stores the drug (insert or update), then re-plans every reminder in the same turn,
   * without waiting for storage: it runs whether the save succeeds or fails. A drug whose
   * reference ids name no item (unit 0) is refused: nothing is stored.
   */
  saveDrug(drug: DrugModel, reminders: Replanning, success?: Success<DrugModel>, failure?: Failure): void {
    saveReferencingRecord(drug, success, failure);
    reminders.notifyAlarm();
  },

  /**
   * Erases the drug and its confirmed takings in one transaction, then re-plans every
   * reminder (its own reminders go with it).
   */
  deleteDrug(drug: DrugModel, reminders: Replanning, success?: Success<DrugModel>, failure?: Failure): void {
    const work = Promise.resolve().then(async () => {
      const id = drug.id;
      if (id !== null)
        await database().transaction(async (tx) => {
          await eraseDrugTakings(tx, id);
          await deleteRow(tx, DrugModel.def, id);
        });
      return drug;
    });
    settle(work, success, failure, 'erase');
    reminders.notifyAlarm();
  },

  /**
   * Day filter of a drug store: the drug is taken at least once on the calendar day
   * `value`. No day (a cleared filter) lets nothing through.
   */
  filterByDateFn(drug: DrugModel, value: unknown): boolean {
    if (!isValidDate(value)) return false;
    return DrugUtil.getRythmIntervalDates(drug).some((taking) => isSameDay(taking, value));
  },
};
