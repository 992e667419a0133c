/*
 * Each method fires one `message` event on the shared bus and returns nothing, so a caller's
 * follow-up travels inside the event as its continuation.
 */
import type { AppBus, MessageDescription } from '../../events';

/** One way for every controller to raise alerts, errors, confirmations and titled messages. */
export class Message {
  constructor(protected readonly bus: AppBus) {}

  showAlert(text: string, continuation?: MessageDescription['continuation']): void {
    this.bus.fire('message', { kind: 'alert', text, continuation });
  }

  showError(text: string, continuation?: MessageDescription['continuation']): void {
    this.bus.fire('message', { kind: 'error', text, continuation });
  }

  showConfirm(text: string, continuation?: MessageDescription['continuation'], scope?: unknown): void {
    this.bus.fire('message', { kind: 'confirm', text, continuation, scope });
  }

  showMessage(
    title: string,
    text: string,
    continuation?: MessageDescription['continuation'],
    options: Pick<MessageDescription, 'keptThroughLock'> = {},
  ): void {
    // With no options given, the event has no `keptThroughLock` key at all, whereas an omitted
    // continuation is still present as undefined.
    this.bus.fire('message', { kind: 'msg', title, text, continuation, ...options });
  }
}
