import { html, render } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Bus } from '../../../../bus/Bus';
import { ovatrackIntl } from '../../../../locale/Intl';
import type { SettingRecord } from '../../../model/Setting';
import { TimeField } from '../../fields/TimeField';
import { portabilityTexts } from '../../../../locale/frPortability';
import '../settings.css';

ovatrackIntl.addTexts(portabilityTexts);

/** The three taking-time fields, by the record field each stands for. */
export type TimeFieldName = 'timeMorning' | 'timeMidday' | 'timeEvening';

/** Shown in a read-only password field when a password is stored; never the password. */
export const PASSWORD_MASK = '••••••••';

export type GeneralFormEvents = {
  /** The patient switched the password toggle. */
  passwordtoggle: [checked: boolean];
  /** The patient tapped the read-only password field. */
  passwordfieldtap: [];
  /** The patient switched the online toggle. */
  onlinetoggle: [checked: boolean];
  /** The patient tapped the identifier or the online password field. */
  onlinefieldtap: [];
  /** The patient picked a new time. */
  timechange: [name: TimeFieldName, value: Date | null];
  /** The patient switched the discreet reminders toggle. */
  discreettoggle: [checked: boolean];
  /** The patient switched the repeat-until-confirmed toggle. */
  repeattoggle: [checked: boolean];
  /** The patient asked for a backup or a calendar file, or chose a backup file to restore. */
  data: [kind: DataAction, file?: File];
};

/** What the buttons of "Mes données" ask for. */
export type DataAction = 'backup' | 'calendar' | 'restore';

/** The toggles of the form. */
export type ToggleName = 'appPasswordEnabled' | 'quelpEnabled' | 'discreetReminders' | 'repeatUntilConfirmed';

/** `ion-toggle` as driven here: its state is a property. */
type Toggle = HTMLElement & { checked?: boolean };
type Input = HTMLElement & { value?: string | null };

/** What the form shows of the record; the online password is known only as stored or not. */
export interface GeneralFormValues {
  readonly record: SettingRecord;
  readonly quelpPasswordStored: boolean;
}

const t = (key: string) => unsafeHTML(ovatrackIntl.getString(key));

/**
 * The general parameters (`settinggeneralform`): the application password, the online
 * mode and the three taking times. Filling it from the record never reaches the
 * listeners: only the patient's own toggles, taps and picks do, each once.
 *
 * The read-only password fields never hold a stored password, only a mask.
 */
class Form {
  readonly screenName = 'settinggeneralform';
  readonly el: HTMLFormElement;
  readonly times: Readonly<Record<TimeFieldName, TimeField>>;
  private readonly events = new Bus<GeneralFormEvents>();
  /** Set while the record is being shown: a toggle's change then is not the patient's. */
  private filling = false;

  constructor() {
    this.el = document.createElement('form');
    this.el.className = 'setting-general-form';
    this.el.noValidate = true;
    this.el.dataset.screen = this.screenName;
    this.el.addEventListener('submit', (event) => event.preventDefault());
    const readOnlyField = (name: string, type: string, labelKey: string, onTap: () => void) =>
      html`<ion-input
        name=${name}
        type=${type}
        readonly
        label=${ovatrackIntl.getString(labelKey)}
        label-placement="start"
        aria-haspopup="dialog"
        @click=${onTap}
        @keydown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onTap();
          }
        }}
      ></ion-input>`;
    const toggle = (name: string, labelKey: string, fire: (checked: boolean) => void) =>
      html`<ion-toggle
        name=${name}
        justify="space-between"
        @ionChange=${(event: Event) => {
          if (this.filling) return;
          fire((event.target as Toggle).checked === true);
        }}
        >${t(labelKey)}</ion-toggle
      >`;
    render(
      html`<fieldset class="setting-fieldset">
          <legend class="setting-legend-hidden">${t('password')}</legend>
          ${toggle('appPasswordEnabled', 'passwordActivation', (c) => this.events.fire('passwordtoggle', c))}
          ${readOnlyField('appPassword', 'password', 'password', () => this.events.fire('passwordfieldtap'))}
        </fieldset>
        <fieldset class="setting-fieldset">
          <legend class="setting-legend-hidden">${t('online')}</legend>
          ${toggle('quelpEnabled', 'onlineActivation', (c) => this.events.fire('onlinetoggle', c))}
          ${readOnlyField('quelpIdentifier', 'text', 'idQUELP', () => this.events.fire('onlinefieldtap'))}
          ${readOnlyField('quelpPassword', 'password', 'passwordQUELP', () =>
            this.events.fire('onlinefieldtap'),
          )}
        </fieldset>
        <fieldset class="setting-fieldset setting-times">
          <legend>${t('fielsetLabel')}</legend>
        </fieldset>
        <fieldset class="setting-fieldset">
          <legend class="setting-legend-hidden">${t('reminders')}</legend>
          ${toggle('discreetReminders', 'discreetReminders', (c) => this.events.fire('discreettoggle', c))}
          ${toggle('repeatUntilConfirmed', 'repeatUntilConfirmed', (c) => this.events.fire('repeattoggle', c))}
        </fieldset>
        <fieldset class="setting-fieldset setting-data">
          <legend>${t('myData')}</legend>
          <ion-button expand="block" fill="outline" @click=${() => this.events.fire('data', 'backup')}
            >${t('exportBackup')}</ion-button
          >
          <ion-button expand="block" fill="outline" @click=${() => this.pickBackupFile()}
            >${t('restoreBackup')}</ion-button
          >
          <ion-button expand="block" fill="outline" @click=${() => this.events.fire('data', 'calendar')}
            >${t('exportCalendar')}</ion-button
          >
          <input
            class="setting-file-input"
            type="file"
            accept=".ovabak,application/octet-stream"
            tabindex="-1"
            aria-hidden="true"
            @change=${(event: Event) => this.onFileChosen(event.target as HTMLInputElement)}
          />
        </fieldset>`,
      this.el,
    );
    const times = {
      timeMorning: new TimeField({ name: 'timeMorning', labelKey: 'morning' }),
      timeMidday: new TimeField({ name: 'timeMidday', labelKey: 'midday' }),
      timeEvening: new TimeField({ name: 'timeEvening', labelKey: 'evening' }),
    };
    const fieldset = this.el.querySelector('.setting-times') as HTMLElement;
    for (const [name, field] of Object.entries(times) as [TimeFieldName, TimeField][]) {
      field.setInputAttribute('label-placement', 'start');
      field.on('change', (_field, value) => this.events.fire('timechange', name, value));
      fieldset.append(field.el);
    }
    this.times = times;
  }

  on<K extends keyof GeneralFormEvents>(
    name: K,
    handler: (...args: GeneralFormEvents[K]) => void,
  ): () => void {
    return this.events.on(name, handler);
  }

  /** Shows the record: toggles, masks, identifier and times. Fires nothing. */
  setValues({ record, quelpPasswordStored }: GeneralFormValues): void {
    this.filling = true;
    try {
      this.toggle('appPasswordEnabled').checked = record.appPasswordEnabled;
      this.input('appPassword').value = record.appPassword ? PASSWORD_MASK : '';
      this.toggle('quelpEnabled').checked = record.quelpEnabled;
      // Bound as a property: an identifier is text, never markup.
      this.input('quelpIdentifier').value = record.quelpIdentifier ?? '';
      this.input('quelpPassword').value = quelpPasswordStored ? PASSWORD_MASK : '';
      this.times.timeMorning.setValue(record.timeMorning);
      this.times.timeMidday.setValue(record.timeMidday);
      this.times.timeEvening.setValue(record.timeEvening);
      this.toggle('discreetReminders').checked = record.discreetReminders;
      this.toggle('repeatUntilConfirmed').checked = record.repeatUntilConfirmed;
    } finally {
      this.filling = false;
    }
  }

  /** Sets a toggle as the program decides (a window cancelled): not the patient's change. */
  setToggle(name: ToggleName, checked: boolean): void {
    this.filling = true;
    try {
      this.toggle(name).checked = checked;
    } finally {
      this.filling = false;
    }
  }

  isToggleChecked(name: ToggleName): boolean {
    return this.toggle(name).checked === true;
  }

  /** The value shown by a read-only field (a mask, an identifier or nothing). */
  shownValue(name: 'appPassword' | 'quelpIdentifier' | 'quelpPassword'): string {
    return String(this.input(name).value ?? '');
  }

  /** Takes the focus away from these fields, so that the next tap counts as a new one. */
  blurFields(...names: ('appPassword' | 'quelpIdentifier' | 'quelpPassword')[]): void {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return;
    for (const name of names) if (this.input(name).contains(active)) active.blur();
  }

  /** Opens the system's file chooser: called within her tap, or the browser refuses. */
  private pickBackupFile(): void {
    const input = this.el.querySelector<HTMLInputElement>('.setting-file-input');
    if (!input) return;
    input.value = '';
    input.click();
  }

  private onFileChosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    // Chosen again, the same file must fire again: the input forgets it at once.
    input.value = '';
    if (file) this.events.fire('data', 'restore', file);
  }

  private toggle(name: string): Toggle {
    return this.el.querySelector(`ion-toggle[name="${name}"]`) as Toggle;
  }

  private input(name: string): Input {
    return this.el.querySelector(`ion-input[name="${name}"]`) as Input;
  }
}

export { Form as GeneralForm };
