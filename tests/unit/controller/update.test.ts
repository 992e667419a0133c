/*
 * Checks at which moments UpdateController offers a new version and when it holds back.
 * FakeUpdates announces a version through `arrive`, and the fake prompt keeps the two callbacks it
 * is handed, so a test answers by calling `accept` or `later`. Bus events and `onResume` play the
 * start, the unlock and the return to the app.
 */
import { describe, expect, it } from 'vitest';
import { UpdateController } from '../../../src/app/controller/Update';
import { createAppBus } from '../../../src/app/events';
import { FakeUpdates } from '../../../src/platform/update/testing';

/** The controller with a fake version source and a prompt that records what it offered. */
function harness(mainViewShown = true) {
  const bus = createAppBus();
  const updates = new FakeUpdates();
  const offers: { accept: () => void; later: () => void }[] = [];
  // An object and not a plain boolean, so that a test can bring the main view up after the
  // controller has been built.
  const screen = { mainViewShown };
  const controller = new UpdateController({
    bus,
    updates,
    prompt: { show: (accept, later) => offers.push({ accept, later }) },
    mainViewShown: () => screen.mainViewShown,
  });
  controller.init();
  return { bus, updates, offers, screen, controller };
}

describe('the offer of a new version', () => {
  it('waiting at start: offered once the main view is up; "Mettre à jour" takes it', () => {
    const { bus, updates, offers, screen } = harness(false);
    // `arrive(true)` is used for a version already waiting at start, `arrive(false)` for one found
    // during use, which has to wait for a return.
    updates.arrive(true);
    expect(offers).toHaveLength(0);
    screen.mainViewShown = true;
    bus.fire('applicationready');
    expect(offers).toHaveLength(1);
    offers[0]!.accept();
    expect(updates.applied).toBe(1);
  });

  it('found while she uses the app: nothing then, offered at the next return, which also looks again', () => {
    const { bus, updates, offers, controller } = harness();
    updates.arrive(false);
    bus.fire('applicationready');
    bus.fire('userAuthenticated', false);
    expect(offers).toHaveLength(0);
    controller.onResume();
    expect([offers.length, updates.checks]).toEqual([1, 1]);
  });

  it.each([
    ['a form in entry', ['formeditionmode'], 0],
    ['a form closed after its entry', ['formeditionmode', 'formclosed', 'listmode'], 1],
    ['a record only read', ['formreadonlymode'], 1],
  ] as const)('at a return with %s on screen: %i offer', (_case, events, expected) => {
    const { bus, updates, offers, controller } = harness();
    updates.arrive(false);
    // The two form mode events carry a screen name; 'formclosed' and 'listmode' carry nothing.
    for (const event of events)
      bus.fire(event, ...((event.startsWith('form') && event !== 'formclosed' ? ['drugform'] : []) as []));
    controller.onResume();
    expect(offers).toHaveLength(expected);
  });

  it('behind the password form: offered after the unlock; "Plus tard" waits for the next return', () => {
    const { bus, updates, offers, screen, controller } = harness(false);
    updates.arrive(false);
    controller.onResume();
    expect(offers).toHaveLength(0);
    screen.mainViewShown = true;
    bus.fire('userAuthenticated', false);
    expect(offers).toHaveLength(1);
    offers[0]!.later();
    // After "Plus tard" a further `applicationready` must not repeat the offer; only the next
    // `onResume` does.
    bus.fire('applicationready');
    expect(offers).toHaveLength(1);
    controller.onResume();
    expect(offers).toHaveLength(2);
    expect(updates.applied).toBe(0);
  });

  it('never twice at once, and never with nothing waiting', () => {
    const { bus, offers, controller, updates } = harness();
    controller.onResume();
    expect(offers).toHaveLength(0);
    updates.arrive(true);
    bus.fire('applicationready');
    // The first offer is still unanswered here, so this return must not add a second one.
    controller.onResume();
    expect(offers).toHaveLength(1);
  });
});
