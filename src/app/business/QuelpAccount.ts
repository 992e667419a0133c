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

/** One instance, owned by the services object. */
export class QuelpAccount {
  private enabled = false;
  private identifier = '';
  private password = '';

  /** Copies the online flag, the identifier and the password (a settings record, or the three values). */
  setQuelpAccountData(
    source: boolean | AccountSource,
    accountIdentifier?: string | null,
    accountPassword?: string | null,
  ): void {
    if (typeof source === 'object' && source !== null) {
      this.enabled = source.quelpEnabled === true;
      this.identifier = source.quelpIdentifier ?? '';
      this.password = source.quelpPassword ?? '';
      return;
    }
    this.enabled = source;
    this.identifier = accountIdentifier ?? '';
    this.password = accountPassword ?? '';
  }

  get quelpEnabled(): boolean {
    return this.enabled;
  }

  set quelpEnabled(on: boolean) {
    this.enabled = on;
  }

  get quelpIdentifier(): string {
    return this.identifier;
  }

  /** For the request that needs it; never for display. */
  quelpPassword(): string {
    return this.password;
  }
}
