import type { AppBus } from '../events';
import type { AppUpdateAdapter } from '../../platform/update/contract';
import type { UpdatePromptView } from '../view/common/UpdatePrompt';
import type { Controller } from './Controller';

/** The message box that offers a new version. */
export type { UpdatePromptView };

export interface UpdateDependencies {
  bus: AppBus;
  updates: AppUpdateAdapter;
  prompt: UpdatePromptView;
  /** The main tab view is on screen: not the first-run panels, not the password form. */
  mainViewShown(): boolean;
}

/**
 * Offers a new version of the app, never under the patient's hands: taking it reloads
 * the page, so the offer waits for a start or a return to the foreground, and is not
 * made while a form is in entry, behind the password form or during the first run.
 * A version found while she uses the app is offered at the next return to the
 * foreground. "Plus tard" leaves it waiting until then.
 */
export class UpdateController implements Controller {
  private waiting = false;
  /** From a start or a return to the foreground until a form opens for entry. */
  private atEntryPoint = true;
  private editing = false;
  private prompting = false;

  constructor(private readonly deps: UpdateDependencies) {}

  init(): void {
    const { bus } = this.deps;
    bus.on('formeditionmode', () => {
      this.editing = true;
      this.atEntryPoint = false;
    });
    for (const name of ['formreadonlymode', 'formclosed', 'listmode'] as const)
      bus.on(name, () => (this.editing = false));
    // The main tab view appears (start) or the password is accepted (start or resume).
    bus.on('applicationready', () => this.offer());
    bus.on('userAuthenticated', (show) => {
      if (!show) this.offer();
    });
    this.deps.updates.watch((atStart) => {
      this.waiting = true;
      // Found while she uses the app: it waits for the next return to the foreground.
      if (atStart) this.offer();
      else this.atEntryPoint = false;
    });
  }

  /** The app is back in the foreground: offer what waits, and look for a newer one. */
  onResume(): void {
    this.atEntryPoint = true;
    this.offer();
    this.deps.updates.check();
  }

  private offer(): void {
    if (!this.waiting || !this.atEntryPoint || this.editing || this.prompting) return;
    if (!this.deps.mainViewShown()) return;
    this.prompting = true;
    this.deps.prompt.show(
      () => this.deps.updates.apply(),
      () => {
        this.prompting = false;
        // Asked once per start or return to the foreground.
        this.atEntryPoint = false;
      },
    );
  }
}
