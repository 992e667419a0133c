import { CHANGE_PASSWORD, INIT_PASSWORD, type PasswordFormMode } from './modes';
import { WindowForm } from './WindowForm';

export interface PasswordFormValues {
  readonly password: string;
  readonly confirmPassword: string;
}

/**
 * The password window (`settingpasswordform`): "Mot de passe" (init) or "Nouveau mot de
 * passe" (change), and "Confirmation mot de passe". Any other mode is only logged.
 */
export class PasswordForm extends WindowForm<'password' | 'confirmPassword', PasswordFormMode> {
  constructor(mode: PasswordFormMode) {
    super(
      'settingpasswordform',
      mode,
      [
        { name: 'password', type: 'password', labelKey: 'password', autocomplete: 'new-password' },
        {
          name: 'confirmPassword',
          type: 'password',
          labelKey: 'passwordConfirm',
          autocomplete: 'new-password',
        },
      ],
      (m) => [m === CHANGE_PASSWORD ? 'newPassword' : 'password', 'passwordConfirm'],
      'Ovatrack2.view.settings.general.PasswordForm',
      [INIT_PASSWORD, CHANGE_PASSWORD],
    );
  }

  getValues(): PasswordFormValues {
    return { password: this.valueOf('password'), confirmPassword: this.valueOf('confirmPassword') };
  }
}
