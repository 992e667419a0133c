/*
 * Drives the bus through its public calls only and judges it by the order of texts pushed into a
 * calls array. The cases pin three rules: firing is synchronous, each registration stands on its
 * own, and a fire does not reach handlers added while it runs.
 */
import { describe, expect, it } from 'vitest';
import { Bus } from '../../src/bus/Bus';

type Events = { refreshdata: []; message: [text: string, level: number] };

describe('the application bus', () => {
  it('calls handlers synchronously, in registration order, with the arguments', () => {
    const bus = new Bus<Events>();
    const calls: string[] = [];
    bus.on('message', (text, level) => calls.push(`first ${text} ${level}`));
    bus.on('message', (text) => calls.push(`second ${text}`));
    bus.fire('message', 'bonjour', 2);
    calls.push('after fire');
    expect(calls).toEqual(['first bonjour 2', 'second bonjour', 'after fire']);
  });

  it('unsubscribes exactly one registration, and a handler added during a fire waits for the next one', () => {
    const bus = new Bus<Events>();
    const calls: string[] = [];
    const handler = () => calls.push('h');
    const off = bus.on('refreshdata', handler);
    bus.on('refreshdata', handler);
    bus.on('refreshdata', () => {
      bus.on('refreshdata', () => calls.push('late'));
    });
    off();
    bus.fire('refreshdata');
    expect(calls).toEqual(['h']);
    bus.fire('refreshdata');
    // The second fire adds one 'h' and one 'late', and registers a further late handler that would
    // run from a third fire.
    expect(calls).toEqual(['h', 'h', 'late']);
  });
});
