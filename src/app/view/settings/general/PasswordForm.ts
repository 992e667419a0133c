import type { PasswordFormMode } from './modes';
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
      (m) => [m === 'change' ? 'newPassword' : 'password', 'passwordConfirm'],
      'Ovatrack2.view.settings.general.PasswordForm',
      ['init', 'change'],
    );
  }

  getValues(): PasswordFormValues {
    return { password: this.valueOf('password'), confirmPassword: this.valueOf('confirmPassword') };
  }
}
