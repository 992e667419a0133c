import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../src/app/util/Log';
import { freshDatabase } from '../helpers';
import { harness } from './harness';

beforeEach(async () => {
  await freshDatabase();
});

afterEach(() => setLogSink());

describe('the main controller', () => {
  it.each([
    ['ios', ['alert', 'Vous devez accepter les conditions d&rsquo;utilisation avant de continuer'], []],
    ['android', null, ['exit']],
    ['web', null, ['exit']],
  ] as const)('handles a request to quit on %s', async (os, alert, screens) => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const h = harness({ os });
    h.bus.fire('quitApplication', 'terms refused');
    await Promise.resolve();
    await Promise.resolve();
    expect(h.messages.map((m) => [m.kind, m.text])).toEqual(alert ? [alert] : []);
    expect(h.screens).toEqual(screens);
    expect(lines).toEqual(os === 'web' ? ['Quit Application'] : []);
  });

  it('turns every error of the bus into an error box, and processError into a message', () => {
    const h = harness();
    h.bus.fire('error', 'Quelque chose');
    h.app.main.processError('Autre chose');
    expect(h.messages).toEqual([
      { kind: 'error', text: 'Quelque chose' },
      { kind: 'error', text: 'Autre chose' },
    ]);
  });

  it('runs the notices again at every resume without password, the disclaimer first', () => {
    const h = harness();
    h.withCarousel();
    h.app.main.doCreateMainView(false);
    h.app.main.onApplicationFocus();
    expect(h.messages.map((m) => m.kind)).toEqual(['alert', 'alert']);
  });

  it('builds the main view locked when a password is set, and opens it on the right password', () => {
    const h = harness();
    h.withCarousel();
    h.app.main.doCreateMainView(true);
    expect(h.screens).toEqual(['main (hidden)', 'password form']);
    expect(h.messages).toEqual([]);
    h.bus.fire('userAuthenticated', false);
    expect(h.screens.at(-1)).toBe('unlocked');
    expect(h.messages.map((m) => m.kind)).toEqual(['alert']);
  });
});
