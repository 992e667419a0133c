/*
 * Checks that reminder calls made before the real module has arrived are held and then handed on
 * in call order, and that a failed load is reported and tried again. Each test supplies its own
 * loader. The recorder and the failure callback write to the same `calls` array, so one list gives
 * the order of everything that happened.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyReminders } from '../../../src/app/mixins/lazyReminders';
import type { Reminders } from '../../../src/app/mixins/Notification';
import { setLogSink } from '../../../src/app/util/Log';

/** A stand-in for the instance: what it was asked, in order. */
function recorder(calls: string[]): Reminders {
  const record = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  return {
    notifyAlarm: record('notifyAlarm'),
    onApplicationStart: record('onApplicationStart'),
    onApplicationResume: record('onApplicationResume'),
    whenIdle: record('whenIdle'),
    checkNotifForiOS: record('checkNotifForiOS'),
  } as unknown as Reminders;
}

describe('the reminders loaded beside the first screen', () => {
  it('hands on every call made while the module loads, in the order made', async () => {
    const calls: string[] = [];
    // The promise executor puts the real `resolve` here, so `loaded` does something only once the
    // loader has been called.
    let loaded: (r: Reminders) => void = () => undefined;
    const lazy = new LazyReminders(
      () => new Promise<Reminders>((resolve) => (loaded = resolve)),
      () => calls.push('failed'),
    );
    lazy.onApplicationStart();
    lazy.notifyAlarm();
    const idle = lazy.whenIdle();
    lazy.onApplicationResume();
    expect(calls).toEqual([]);
    loaded(recorder(calls));
    await idle;
    await lazy.whenIdle();
    expect(calls).toEqual([
      'onApplicationStart',
      'notifyAlarm',
      'whenIdle',
      'onApplicationResume',
      'whenIdle',
    ]);
  });

  it('a module that does not load is told for each planning asked, and tried again at the next call', async () => {
    setLogSink(() => undefined);
    try {
      const calls: string[] = [];
      const load = vi
        .fn<() => Promise<Reminders>>()
        .mockRejectedValueOnce(new Error('offline'))
        .mockResolvedValue(recorder(calls));
      const lazy = new LazyReminders(load, () => calls.push('failed'));
      lazy.notifyAlarm();
      // A wait has nothing to wait for, and never rejects.
      await expect(lazy.whenIdle()).resolves.toBeUndefined();
      // One 'failed' comes from `notifyAlarm`; `whenIdle` met the same failed load and added none.
      expect(calls).toEqual(['failed']);
      lazy.notifyAlarm();
      await lazy.whenIdle();
      expect(calls).toEqual(['failed', 'notifyAlarm', 'whenIdle']);
      // The first load served both early calls and was rejected; the second `notifyAlarm` started
      // another, which the last `whenIdle` shared.
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      setLogSink();
    }
  });
});
