/**
 * The online account state: whether online mode is on, and the account to use.
 * The password stays in memory here and is never logged.
 */
let enabled = false;
let identifier = '';
let password = '';

export const Quelp = {
  setQuelpAccountData(
    isEnabled: boolean,
    accountIdentifier: string | null,
    accountPassword: string | null,
  ): void {
    enabled = isEnabled;
    identifier = accountIdentifier ?? '';
    password = accountPassword ?? '';
  },

  get quelpEnabled(): boolean {
    return enabled;
  },

  get quelpIdentifier(): string {
    return identifier;
  },

  /** For the request that needs it; never for display. */
  quelpPassword(): string {
    return password;
  },
};
