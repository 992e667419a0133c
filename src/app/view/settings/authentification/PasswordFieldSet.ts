/*
 * Describes two password inputs to `TwoFieldSet`, which draws them, and reads both back together.
 */
import { TwoFieldSet } from './TwoFieldSet';

export { blurWithin, valueOf } from './TwoFieldSet';

export interface PasswordFieldValues {
  readonly password: string;
  readonly confirmation: string;
}

/**
 * The application password typed twice: "Mot de passe" (`firstpasswordfield`) and
 * "Confirmation" (`confirmationpasswordfield`).
 */
export class PasswordFieldSet extends TwoFieldSet<'firstpasswordfield' | 'confirmationpasswordfield'> {
  constructor() {
    super([
      {
        name: 'firstpasswordfield',
        type: 'password',
        labelKey: 'password',
        autocomplete: 'new-password',
      },
      {
        name: 'confirmationpasswordfield',
        type: 'password',
        labelKey: 'confirmation',
        autocomplete: 'new-password',
      },
    ]);
  }

  /**
   * Reads the inputs at the time of the call. The two values are returned as typed, neither
   * trimmed nor compared, so matching them is up to the caller; an unset field gives an empty
   * string.
   */
  getValues(): PasswordFieldValues {
    return {
      password: this.valueOf('firstpasswordfield'),
      confirmation: this.valueOf('confirmationpasswordfield'),
    };
  }
}
