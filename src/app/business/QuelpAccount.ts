/**
 * The online account state: the online flag, the identifier and the password in memory.
 * The start-up and the settings publish it; `Quelp` reads it for every request. It is kept
 * apart from the protocol so that the first screen does without the protocol's code, which
 * loads when a check or a download first starts. The password is for the requests only:
 * never for display, never for a log.
 */

/** An account as the settings record holds it. */
export interface AccountSource {
  quelpEnabled?: boolean;
  quelpIdentifier?: string | null;
  quelpPassword?: string | null;
}

let enabled = false;
let identifier = '';
let password = '';

export const QuelpAccount = {
  /** Copies the online flag, the identifier and the password (a settings record, or the three values). */
  setQuelpAccountData(
    source: boolean | AccountSource,
    accountIdentifier?: string | null,
    accountPassword?: string | null,
  ): void {
    if (typeof source === 'object' && source !== null) {
      enabled = source.quelpEnabled === true;
      identifier = source.quelpIdentifier ?? '';
      password = source.quelpPassword ?? '';
      return;
    }
    enabled = source;
    identifier = accountIdentifier ?? '';
    password = accountPassword ?? '';
  },

  get quelpEnabled(): boolean {
    return enabled;
  },

  set quelpEnabled(on: boolean) {
    enabled = on;
  },

  get quelpIdentifier(): string {
    return identifier;
  },

  /** For the request that needs it; never for display. */
  quelpPassword(): string {
    return password;
  },
};
