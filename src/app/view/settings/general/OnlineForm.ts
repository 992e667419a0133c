/*
 * Describes two inputs to the shared window base, which draws them and reports taps and typing,
 * and gathers their texts on request.
 */
import type { OnlineFormMode } from './modes';
import { WindowForm } from './WindowForm';

export interface OnlineFormValues {
  readonly id: string;
  readonly password: string;
}

/** The online-account window (`settingonlineform`): "Identifiant" and "Mot de passe", empty at opening. */
export class OnlineForm extends WindowForm<'id' | 'password', OnlineFormMode> {
  /**
   * The label function ignores the mode, so both modes look alike; an unlisted mode is logged and
   * the window still built.
   */
  constructor(mode: OnlineFormMode) {
    super(
      'settingonlineform',
      mode,
      [
        { name: 'id', type: 'text', labelKey: 'id', autocomplete: 'username', verbatim: true },
        { name: 'password', type: 'password', labelKey: 'password', autocomplete: 'current-password' },
      ],
      () => ['id', 'password'],
      'Ovatrack2.view.settings.general.OnlineForm',
      ['init', 'change'],
    );
  }

  /**
   * Queries the inputs anew on each call.
   */
  getValues(): OnlineFormValues {
    return { id: this.valueOf('id'), password: this.valueOf('password') };
  }
}
