import { ovatrackIntl } from '../../locale/Intl';
import { Drug as DrugBusiness } from '../business/Drug';
import type { FormCard } from '../events';
import { Message } from '../mixins/controller/Message';
import { Drug } from '../model/Drug';
import { Log } from '../util/Log';
import { Form as DrugForm } from '../view/drug/Form';
import type { TabKey } from '../view/main/MainView';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';

const NS = 'Ovatrack2.controller.Drug';
const FORM_TYPE = 'drugform';

/** The tabs that hold a drug form, after their first card. */
export const DRUG_FORM_TABS: readonly TabKey[] = ['calendar', 'prescription'];

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The drug forms of the calendar and the summary tab: opens a drug read-only or a new
 * one in edition, modifies (the alarm alone for a drug of the online service), checks
 * rules D1 and D2, stores, cancels, closes and deletes. Every event carries its form.
 */
export class DrugController extends Message implements Controller {
  /** The calendar's selected day: the default day of a drug created from the calendar. */
  currentDate = new Date();
  /** True while the summary tab is shown: a new drug then starts on today. */
  bUseCurentDateForCreation = false;
  /** Forms with a save in flight: a second "Valider" meanwhile would store a new drug twice. */
  private readonly saving = new WeakSet<DrugForm>();

  constructor(
    private readonly context: ControllerContext,
    private readonly viewport: Viewport,
  ) {
    super(context.bus);
  }

  init(): void {
    const { bus } = this.context;
    bus.on('opendrugform', (record, form) => this.onOpen(record, form));
    bus.on('modifydrugform', (form) => this.onModify(form));
    bus.on('validatedrugform', (form) => this.onValidate(form));
    bus.on('canceldrugform', (form) => this.onCancel(form));
    bus.on('backdrugform', (form) => this.onBack(form));
    bus.on('datechanged', (day) => {
      this.currentDate = day;
    });
    bus.on('usecurrentdateforcreation', (useCurrentDate) => {
      this.bUseCurentDateForCreation = useCurrentDate;
    });
    this.viewport.onScreen('maintabpanel', () => this.doCreateDrugForms());
  }

  /** A new main tab view: a drug form in each tab that needs one, behind the tab's first card. */
  doCreateDrugForms(): void {
    for (const key of DRUG_FORM_TABS) {
      const cardPanel = this.viewport.mainView?.getTab(key)?.cardPanel;
      if (!cardPanel) {
        Log.error(NS, 'doCreateDrugForms', `no ${key} card panel`);
        continue;
      }
      const form = new DrugForm();
      form.fields.takingRhythmItem_id.onChange(() => this.onTakingRhythmChange(form));
      form.onDelete((f, drug) => this.onDeleteDrug(f, drug));
      form.setDeleteConfirmation((text, onYes) =>
        this.showConfirm(text, (button) => {
          if (button === 'yes') onYes();
        }),
      );
      cardPanel.add(form);
    }
  }

  /** No record: a new drug in edition, its pickers on the default day. A drug: read-only. */
  onOpen(record: unknown, card: FormCard | undefined): void {
    const form = this.drugForm(card, 'onOpen');
    if (!form) return;
    if (record === undefined || record === null) {
      form.loadRecord(new Drug());
      form.setDefaultDay(this.bUseCurentDateForCreation ? new Date() : this.currentDate);
      form.setReadOnly(false);
      this.onTakingRhythmChange(form);
      this.context.bus.fire('formeditionmode', FORM_TYPE);
    } else if (record instanceof Drug) {
      form.loadRecord(record);
      form.setReadOnly(true);
      this.onTakingRhythmChange(form);
      this.context.bus.fire('formreadonlymode', FORM_TYPE);
    } else {
      Log.error(NS, 'onOpen', 'the record is not a drug');
    }
  }

  /** The free hour shows only for "Heure libre"; hiding it keeps its value. */
  onTakingRhythmChange(form: DrugForm): void {
    const { takingRhythmItem_id: rhythm, freeTakingRhythmHour: hour } = form.fields;
    hour.setHidden(true);
    if (rhythm.getValue() === Drug.FREE_TAKING_RYTHM_ITEM) hour.setHidden(false);
  }

  /** The title bar already shows "Annuler" and "Valider". A server drug: its alarm alone. */
  onModify(card: FormCard | undefined): void {
    const form = this.drugForm(card, 'onModify');
    if (!form) return;
    if (form.getRecord().fromQUELP) form.fields.alarmItem_id.setEditable(true);
    else form.setReadOnly(false);
  }

  onValidate(card: FormCard | undefined): void {
    const form = this.drugForm(card, 'onValidate');
    if (!form || this.saving.has(form)) return;
    const shown = form.getRecord();
    const candidate = this.candidate(form);
    if (!DrugBusiness.checkDrug(candidate)) {
      this.showError(ovatrackIntl.getString('emptyDataWarning'));
      return;
    }
    if (!DrugBusiness.checkDrugDates(candidate)) {
      this.showError(ovatrackIntl.getString('drugDateWarning'));
      return;
    }
    this.saving.add(form);
    DrugBusiness.saveDrug(
      candidate,
      (saved) => {
        this.saving.delete(form);
        // Another drug was opened meanwhile: leave the form to it.
        if (form.getRecord() === shown) {
          form.loadRecord(saved);
          form.setReadOnly(true);
          this.onTakingRhythmChange(form);
          this.doCloseForm(form);
        }
        this.context.bus.fire('refreshdata');
      },
      (error) => {
        // Nothing is shown: the form stays in edition with what was entered.
        this.saving.delete(form);
        Log.warn(NS, 'onValidate', `drug not stored: ${errorText(error)}`);
      },
    );
  }

  /** A stored drug: its stored values again, read-only. A new one: back to the list. */
  onCancel(card: FormCard | undefined): void {
    const form = this.drugForm(card, 'onCancel');
    if (!form) return;
    const drug = form.getRecord();
    if (typeof drug.id === 'number') {
      form.loadRecord(drug);
      form.setReadOnly(true);
      this.onTakingRhythmChange(form);
      this.context.bus.fire('formreadonlymode', FORM_TYPE);
    } else {
      this.doCloseForm(form);
    }
  }

  onBack(card: FormCard | undefined): void {
    const form = this.drugForm(card, 'onBack');
    if (form) this.doCloseForm(form);
  }

  /** Confirmed by the patient: erases the drug and goes back to the list. */
  onDeleteDrug(form: DrugForm, drug: Drug): void {
    DrugBusiness.deleteDrug(
      drug,
      () => {
        form.setReadOnly(true);
        this.doCloseForm(form);
        this.context.bus.fire('refreshdata');
      },
      (error) => {
        Log.warn(NS, 'onDeleteDrug', `drug not deleted: ${errorText(error)}`);
        this.showError(ovatrackIntl.getString('deleteConfirmation'));
      },
    );
  }

  doCloseForm(form: DrugForm): void {
    form.blur();
    this.context.bus.fire('formclosed');
    this.context.bus.fire('listmode');
  }

  /**
   * The drug to check and store: a copy, so that the form's record keeps the stored
   * values until storage has answered. A server drug takes only its alarm from the form.
   */
  private candidate(form: DrugForm): Drug {
    const record = form.getRecord();
    if (record.fromQUELP) {
      return new Drug({ ...record.getData(), alarmItem_id: form.fields.alarmItem_id.getValue() });
    }
    return new Drug({ ...record.getData(), ...form.getValues() });
  }

  private drugForm(card: FormCard | undefined, method: string): DrugForm | undefined {
    if (card instanceof DrugForm) return card;
    Log.error(NS, method, 'no drug form');
    return undefined;
  }
}
