/*
 * Checks that a `startWhen` hook can hold back the start-up planning, that `whenIdle` counts the
 * held planning as unfinished, and that a resume in the meantime does not plan on its own. A stale
 * reminder in the table serves as the probe: it is still there until the planning runs.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Reminders } from '../../../src/app/mixins/Notification';
import { createTestingNotifications } from '../../../src/platform/notifications/testing';
import { count, freshDatabase, type TestDatabase } from '../helpers';
import { at, takingTimes } from '../schedule/fixtures';

let t: TestDatabase;
let reminders: Reminders | undefined;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 9));
  t = await freshDatabase();
});
afterEach(async () => {
  await reminders?.whenIdle();
  reminders?.dispose();
  vi.useRealTimers();
});

/**
 * Works under the fake clock because `setTimeout` is left real; it lets pending promise callbacks
 * run first.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

it('the start-up planning waits for its moment, counts as asked for meanwhile, and a resume joins it', async () => {
  let release: (() => void) | undefined;
  const planner = new Reminders({
    takingTimes,
    session: t.db,
    port: createTestingNotifications(),
    // Keeps the planning instead of running it, so the test decides when it begins.
    startWhen: (run) => {
      release = run;
    },
  });
  reminders = planner;
  // A reminder of a drug that no longer exists: the planning takes it away.
  await planner.createNotification({
    sourceId: 9,
    sourceType: 'drug',
    dateTime: at(2026, 3, 2, 8),
    mainText: 'Gonal',
  });

  planner.onApplicationStart();
  planner.onApplicationResume();
  await turn();
  expect(release).toBeDefined();
  // Had the resume started its own planning, the stale reminder would be gone by now.
  expect(await count(t.db, 'notification')).toBe(1);
  let planned = false;
  void planner.whenIdle().then(() => (planned = true));
  await turn();
  expect(planned).toBe(false);

  release?.();
  await planner.whenIdle();
  expect(planned).toBe(true);
  expect(await count(t.db, 'notification')).toBe(0);
});
