import { DrugRules } from '../business/Drug';
import { DrugRecord } from '../model/Drug';
import { loadRecord } from '../model/storage';
import { DrugForm } from '../view/drug/Form';
import type { TabKey } from '../view/main/MainView';
import type { Viewport } from '../view/Viewport';
import type { ControllerContext } from './Controller';
import { EntryFormController } from './EntryFormController';

/** The tabs that hold a drug form, after their first card. */
export const DRUG_FORM_TABS: readonly TabKey[] = ['calendar', 'prescription'];

/**
 * The drug forms of the calendar and the summary tab: opens a drug read-only or a new
 * one in edition, modifies (the alarm alone for a drug of the online service), checks
 * rules D1 and D2, stores, cancels, closes and deletes. Every event carries its form.
 */
export class DrugController extends EntryFormController<DrugForm, DrugRecord> {
  constructor(context: ControllerContext, viewport: Viewport) {
    const { session, rules } = context.services;
    super(context, viewport, {
      ns: 'Ovatrack2.controller.Drug',
      formType: 'drugform',
      noun: 'drug',
      tabs: DRUG_FORM_TABS,
      formClass: DrugForm,
      recordClass: DrugRecord,
      createFormsMethod: 'doCreateDrugForms',
      deleteMethod: 'onDeleteDrug',
      load: (id, success, failure) => loadRecord(session, DrugRecord, id, success, failure),
      save: (drug, success, failure) => rules.drug.saveDrug(drug, success, failure),
      erase: (drug, success, failure) => rules.drug.deleteDrug(drug, success, failure),
    });
  }

  /** A new main tab view: a drug form in each tab that needs one, behind the tab's first card. */
  doCreateDrugForms(): void {
    this.createForms();
  }

  /** The free hour shows only for "Heure libre"; hiding it keeps its value. */
  onTakingRhythmChange(form: DrugForm): void {
    const { takingRhythmItem_id: rhythm, freeTakingRhythmHour: hour } = form.fields;
    hour.setHidden(true);
    if (rhythm.getValue() === DrugRecord.FREE_TAKING_RYTHM_ITEM) hour.setHidden(false);
  }

  /** Confirmed by the patient: erases the drug and goes back to the list. */
  onDeleteDrug(form: DrugForm, drug: DrugRecord): void {
    this.deleteRecord(form, drug);
  }

  protected newForm(): DrugForm {
    const form = new DrugForm();
    form.fields.takingRhythmItem_id.on('change', () => this.onTakingRhythmChange(form));
    return form;
  }

  /** A new drug, its pickers on the default day. */
  protected loadNewRecord(form: DrugForm, day: Date): void {
    form.loadRecord(new DrugRecord());
    form.setDefaultDay(day);
  }

  protected applyFieldRules(form: DrugForm): void {
    this.onTakingRhythmChange(form);
  }

  /** A server drug: its alarm alone. */
  protected modifyServerRecord(form: DrugForm): void {
    form.fields.alarmItem_id.setEditable(true);
  }

  /** A server drug takes only its alarm from the form. */
  protected candidate(form: DrugForm, stored?: DrugRecord): DrugRecord {
    const record = form.getRecord();
    if (record.fromQUELP) {
      const base = stored ?? record;
      return new DrugRecord({ ...base.getData(), alarmItem_id: form.fields.alarmItem_id.getValue() });
    }
    return new DrugRecord({ ...record.getData(), ...form.getValues() });
  }

  /** A posology typed wrongly is named first: it would otherwise read as missing. */
  protected checkWarningKey(candidate: DrugRecord, form: DrugForm): string | undefined {
    // A server drug keeps its stored posology, whatever its text.
    const posology = candidate.fromQUELP ? undefined : form.posologyWarningKey();
    if (posology !== undefined) return posology;
    if (!DrugRules.checkDrug(candidate)) return 'emptyDataWarning';
    if (!DrugRules.checkDrugDates(candidate)) return 'drugDateWarning';
    return undefined;
  }
}
