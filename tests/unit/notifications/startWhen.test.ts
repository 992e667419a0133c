import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Notification } from '../../../src/app/mixins/Notification';
import { createTestingNotifications } from '../../../src/platform/notifications/testing';
import { count, freshDatabase, type TestDatabase } from '../helpers';
import { at } from '../schedule/fixtures';

let t: TestDatabase;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at(2026, 3, 1, 9));
  t = await freshDatabase();
});
afterEach(async () => {
  await Notification.whenIdle();
  vi.useRealTimers();
});

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

it('the start-up planning waits for its moment, counts as asked for meanwhile, and a resume joins it', async () => {
  let release: (() => void) | undefined;
  Notification.configure({
    port: createTestingNotifications(),
    startWhen: (run) => {
      release = run;
    },
  });
  // A reminder of a drug that no longer exists: the planning takes it away.
  await Notification.createNotification({
    sourceId: 9,
    sourceType: 'drug',
    dateTime: at(2026, 3, 2, 8),
    mainText: 'Gonal',
  });

  Notification.onApplicationStart();
  Notification.onApplicationResume();
  await turn();
  expect(release).toBeDefined();
  expect(await count(t.db, 'notification')).toBe(1);
  let planned = false;
  void Notification.whenIdle().then(() => (planned = true));
  await turn();
  expect(planned).toBe(false);

  release?.();
  await Notification.whenIdle();
  expect(planned).toBe(true);
  expect(await count(t.db, 'notification')).toBe(0);
});
