import { ovatrackIntl } from '../../locale/Intl';
import type { FormCard } from '../events';
import { Message } from '../mixins/controller/Message';
import type { Model } from '../model/Model';
import type { Failure, Success } from '../model/storage';
import { Log } from '../util/Log';
import type { DeleteConfirmation, EntryFormEvents } from '../view/fields/EntryForm';
import type { TabKey } from '../view/main/MainView';
import type { Viewport } from '../view/Viewport';
import type { Controller, ControllerContext } from './Controller';

/** A record an entry form edits: a server record lets the patient change its alarms alone. */
export type EntryRecord = Model & { fromQUELP: boolean };

/** What the controller uses of a drug or meeting form (see view/fields/EntryForm). */
export interface EntryFormCard<R> extends FormCard {
  getRecord(): R;
  loadRecord(record: R): void;
  setReadOnly(readOnly: boolean): void;
  setDeleteConfirmation(confirmation: DeleteConfirmation): void;
  on(name: 'delete', handler: (...args: EntryFormEvents<this, R>['delete']) => void): () => void;
  blur(): void;
}

/** What tells one kind of entry form controller from another. */
export interface EntryFormOptions<F, R> {
  /** Log namespace, "Ovatrack2.controller.X". */
  readonly ns: string;
  readonly formType: 'drugform' | 'meetingform';
  /** The record's name in log texts: "drug", "meeting". */
  readonly noun: string;
  /** The tabs that hold a form, after their first card. */
  readonly tabs: readonly TabKey[];
  readonly formClass: new () => F;
  readonly recordClass: new (data?: object) => R;
  /** Names of the public operations, as the log lines give them. */
  readonly createFormsMethod: string;
  readonly deleteMethod: string;
  /** Reads the stored record with this id; none when it is no longer stored. */
  readonly load: (id: number, success: Success<R | undefined>, failure: Failure) => void;
  readonly save: (record: R, success: Success<R>, failure: Failure) => void;
  readonly erase: (record: R, success: Success<R>, failure: Failure) => void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The forms of one record kind in the calendar and the summary tab: opens a record
 * read-only or a new one in edition, modifies (the alarms alone for a record of the
 * online service), checks, stores, cancels, closes and deletes. Every event carries
 * its form. Subclasses give the field rules, the checks and the record to store.
 */
export abstract class EntryFormController<F extends EntryFormCard<R>, R extends EntryRecord>
  extends Message
  implements Controller
{
  /** The calendar's selected day: the default day of a record created from the calendar. */
  currentDate = new Date();
  /** True while the summary tab is shown: a new record then starts on today. */
  bUseCurentDateForCreation = false;
  /** Forms with a save in flight: a second "Valider" meanwhile would store a new record twice. */
  private readonly saving = new WeakSet<F>();

  protected constructor(
    protected readonly context: ControllerContext,
    protected readonly viewport: Viewport,
    private readonly options: EntryFormOptions<F, R>,
  ) {
    super(context.bus);
  }

  init(): void {
    const { bus } = this.context;
    const type = this.options.formType;
    bus.on(`open${type}`, (record, form) => this.onOpen(record, form));
    bus.on(`modify${type}`, (form) => this.onModify(form));
    bus.on(`validate${type}`, (form) => this.onValidate(form));
    bus.on(`cancel${type}`, (form) => this.onCancel(form));
    bus.on(`back${type}`, (form) => this.onBack(form));
    bus.on('datechanged', (day) => {
      this.currentDate = day;
    });
    bus.on('usecurrentdateforcreation', (useCurrentDate) => {
      this.bUseCurentDateForCreation = useCurrentDate;
    });
    this.viewport.onScreen('maintabpanel', () => this.createForms());
  }

  /** No record: a new one in edition on the default day. A record of this kind: read-only. */
  onOpen(record: unknown, card: FormCard | undefined): void {
    const form = this.formOf(card, 'onOpen');
    if (!form) return;
    if (record === undefined || record === null) {
      this.loadNewRecord(form, this.bUseCurentDateForCreation ? new Date() : this.currentDate);
      form.setReadOnly(false);
      this.applyFieldRules(form);
      this.context.bus.fire('formeditionmode', this.options.formType);
    } else if (record instanceof this.options.recordClass) {
      form.loadRecord(record);
      form.setReadOnly(true);
      this.applyFieldRules(form);
      this.context.bus.fire('formreadonlymode', this.options.formType);
    } else {
      Log.error(this.options.ns, 'onOpen', `the record is not a ${this.options.noun}`);
    }
  }

  /** The title bar already shows "Annuler" and "Valider". */
  onModify(card: FormCard | undefined): void {
    const form = this.formOf(card, 'onModify');
    if (!form) return;
    if (form.getRecord().fromQUELP) this.modifyServerRecord(form);
    else form.setReadOnly(false);
  }

  /**
   * A server record takes her alarms onto the record as stored now, not as the form loaded
   * it: a download while the form was open may have stopped it (an older copy would start
   * it again beside its replacement, every taking doubled) or removed it.
   */
  onValidate(card: FormCard | undefined): void {
    const form = this.formOf(card, 'onValidate');
    if (!form || this.saving.has(form)) return;
    const shown = form.getRecord();
    if (!shown.fromQUELP || typeof shown.id !== 'number') {
      this.validate(form, shown);
      return;
    }
    this.saving.add(form);
    this.options.load(
      shown.id,
      (stored) => {
        this.saving.delete(form);
        // Another record was opened meanwhile: leave the form to it.
        if (form.getRecord() !== shown) return;
        if (stored) {
          this.validate(form, shown, stored);
          return;
        }
        this.showAlert(ovatrackIntl.getString('serverRecordReplaced'));
        form.setReadOnly(true);
        this.doCloseForm(form);
        this.context.bus.fire('refreshdata');
      },
      (error) => {
        this.saving.delete(form);
        Log.warn(this.options.ns, 'onValidate', `${this.options.noun} not read: ${errorText(error)}`);
        this.showError(ovatrackIntl.getString('saveError'));
      },
    );
  }

  private validate(form: F, shown: R, stored?: R): void {
    const candidate = this.candidate(form, stored);
    const warningKey = this.checkWarningKey(candidate, form);
    if (warningKey !== undefined) {
      this.showError(ovatrackIntl.getString(warningKey));
      return;
    }
    this.saving.add(form);
    this.options.save(
      candidate,
      (saved) => {
        this.saving.delete(form);
        // Another record was opened meanwhile: leave the form to it.
        if (form.getRecord() === shown) {
          form.loadRecord(saved);
          form.setReadOnly(true);
          this.applyFieldRules(form);
          this.doCloseForm(form);
        }
        this.context.bus.fire('refreshdata');
      },
      (error) => {
        // Said plainly, or she would believe it stored; the form stays in edition with what was entered.
        this.saving.delete(form);
        Log.warn(this.options.ns, 'onValidate', `${this.options.noun} not stored: ${errorText(error)}`);
        this.showError(ovatrackIntl.getString('saveError'));
      },
    );
  }

  /** A stored record: its stored values again, read-only. A new one: back to the list. */
  onCancel(card: FormCard | undefined): void {
    const form = this.formOf(card, 'onCancel');
    if (!form) return;
    const record = form.getRecord();
    if (typeof record.id === 'number') {
      form.loadRecord(record);
      form.setReadOnly(true);
      this.applyFieldRules(form);
      this.context.bus.fire('formreadonlymode', this.options.formType);
    } else {
      this.doCloseForm(form);
    }
  }

  onBack(card: FormCard | undefined): void {
    const form = this.formOf(card, 'onBack');
    if (form) this.doCloseForm(form);
  }

  doCloseForm(form: F): void {
    form.blur();
    this.context.bus.fire('formclosed');
    this.context.bus.fire('listmode');
  }

  /** A new main tab view: a form in each tab that needs one, behind the tab's first card. */
  protected createForms(): void {
    for (const key of this.options.tabs) {
      const cardPanel = this.viewport.mainView?.getTab(key)?.cardPanel;
      if (!cardPanel) {
        Log.error(this.options.ns, this.options.createFormsMethod, `no ${key} card panel`);
        continue;
      }
      // Built at its first opening, or in an idle slice once the first screen is up.
      const build = cardPanel.addLater(this.options.formType, () => {
        const form = this.newForm();
        form.on('delete', (f, record) => this.deleteRecord(f, record));
        form.setDeleteConfirmation((text, onYes) =>
          this.showConfirm(text, (button) => {
            if (button === 'yes') onYes();
          }),
        );
        return form;
      });
      this.viewport.later(build);
    }
  }

  /** Confirmed by the patient: erases the record and goes back to the list. */
  protected deleteRecord(form: F, record: R): void {
    const { ns, noun, deleteMethod } = this.options;
    this.options.erase(
      record,
      () => {
        form.setReadOnly(true);
        this.doCloseForm(form);
        this.context.bus.fire('refreshdata');
      },
      (error) => {
        Log.warn(ns, deleteMethod, `${noun} not deleted: ${errorText(error)}`);
        this.showError(ovatrackIntl.getString('deleteError'));
      },
    );
  }

  /** A new form with its own field listeners. */
  protected abstract newForm(): F;

  /** Loads a new record into the form, on the given default day. */
  protected abstract loadNewRecord(form: F, day: Date): void;

  /** Shows or hides the fields that depend on others, after a record is loaded. */
  protected abstract applyFieldRules(form: F): void;

  /** Opens the alarms alone of a record of the online service. */
  protected abstract modifyServerRecord(form: F): void;

  /**
   * The record to check and store: a copy, so that the form's record keeps the stored
   * values until storage has answered. For a server record, `stored` is the record as
   * stored now, which takes the form's alarms.
   */
  protected abstract candidate(form: F, stored?: R): R;

  /** The string key of the warning for a record that may not be stored, if any. */
  protected abstract checkWarningKey(candidate: R, form: F): string | undefined;

  private formOf(card: FormCard | undefined, method: string): F | undefined {
    if (card instanceof this.options.formClass) return card;
    Log.error(this.options.ns, method, `no ${this.options.noun} form`);
    return undefined;
  }
}
