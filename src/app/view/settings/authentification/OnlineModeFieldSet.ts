import { TwoFieldSet } from './TwoFieldSet';

export interface OnlineModeFieldValues {
  readonly identifier: string;
  readonly password: string;
}

/**
 * The Quelp account: "Identifiant QUELP" (`quelpIdentifier`) and "Mot de passe"
 * (`quelpPassword`). The password stays in its input until the controller reads it.
 */
export class OnlineModeFieldSet extends TwoFieldSet<'quelpIdentifier' | 'quelpPassword'> {
  constructor() {
    super([
      {
        name: 'quelpIdentifier',
        type: 'text',
        labelKey: 'quelpIdentifier',
        autocomplete: 'username',
        verbatim: true,
      },
      {
        name: 'quelpPassword',
        type: 'password',
        labelKey: 'password',
        autocomplete: 'current-password',
      },
    ]);
  }

  getValues(): OnlineModeFieldValues {
    return {
      identifier: this.valueOf('quelpIdentifier'),
      password: this.valueOf('quelpPassword'),
    };
  }
}
