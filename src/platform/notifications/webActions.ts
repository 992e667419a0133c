/** The messages the service worker posts to the page when a reminder action is tapped. */
import { isReminderAction, type ReminderActionEvent } from './contract';

/** The `type` of the message the service worker posts for a tapped reminder action. */
export const REMINDER_ACTION_MESSAGE = 'ovatrack-reminder-action';

/** Reads a message of the service worker; anything else gives undefined. */
export function readActionMessage(data: unknown): ReminderActionEvent | undefined {
  const m = data as { type?: unknown; action?: unknown; id?: unknown; drugId?: unknown; plannedAt?: unknown };
  if (!m || m.type !== REMINDER_ACTION_MESSAGE || !isReminderAction(m.action)) return undefined;
  if (typeof m.id !== 'number' || !Number.isInteger(m.id)) return undefined;
  const plannedAt = typeof m.plannedAt === 'number' ? new Date(m.plannedAt) : undefined;
  return typeof m.drugId === 'number' && plannedAt && !Number.isNaN(plannedAt.getTime())
    ? { action: m.action, id: m.id, taking: { drugId: m.drugId, plannedAt } }
    : { action: m.action, id: m.id };
}
