// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { webLifecycle } from '../../../src/platform/lifecycle/web';

/**
 * The new state is in place before the event goes out, so a listener that reads it sees the right
 * value; configurable lets the next call redefine it.
 */
const show = (state: DocumentVisibilityState) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

let stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
});

describe('the web lifecycle', () => {
  it('tells a leaving when the page is hidden and a return when it shows again, until unsubscribed', () => {
    const heard: string[] = [];
    stops.push(webLifecycle.onPause(() => heard.push('pause')));
    const stopResume = webLifecycle.onResume(() => heard.push('resume'));
    show('hidden');
    show('visible');
    // Only the pause listener remains for the second round, which therefore adds one entry and not
    // two.
    stopResume();
    show('hidden');
    show('visible');
    expect(heard).toEqual(['pause', 'resume', 'pause']);
  });
});
