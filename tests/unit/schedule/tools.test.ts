/*
 * Checks small helpers: the moment an alarm rings before a taking, and the whole number at the
 * start of a text such as a CSS size. The alarm cases rely on local time, and an id outside the
 * known ones or a text without a number must give undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tools } from '../../../src/app/util/Tools';
import { at, show } from './fixtures';

describe('getAlarmDate', () => {
  const taking = at(2026, 5, 1, 8);

  it.each([
    [24, '2026-05-01 08:00'],
    [25, '2026-05-01 07:55'],
    [26, '2026-05-01 07:45'],
    [27, '2026-05-01 07:30'],
    [28, '2026-05-01 07:00'],
    [29, '2026-05-01 06:00'],
    [30, '2026-04-30 08:00'],
    [31, '2026-04-29 08:00'],
  ])('alarm %i for 1 May 08:00 rings at %s', (id, expected) => {
    expect(show(Tools.getAlarmDate(id, taking))).toBe(expected);
  });

  it.each([[23], [null], [undefined], [22], [32]])('alarm %j gives no alarm', (id) => {
    expect(Tools.getAlarmDate(id, taking)).toBeUndefined();
  });

  it('counts days back by calendar days over a clock change, keeping the clock time', () => {
    expect(show(Tools.getAlarmDate(30, at(2026, 3, 30, 8)))).toBe('2026-03-29 08:00');
    // Paris leaves summer time on 25 October 2026, so these two mornings are 49 hours apart.
    // Taking off 48 hours would ring at 09:00 instead of 08:00.
    expect(show(Tools.getAlarmDate(31, at(2026, 10, 26, 8)))).toBe('2026-10-24 08:00');
    expect(show(Tools.getAlarmDate(30, at(2028, 3, 1, 18)))).toBe('2028-02-29 18:00');
    expect(show(Tools.getAlarmDate(31, at(2027, 1, 1, 8)))).toBe('2026-12-30 08:00');
  });

  it('does not change the taking date it is given', () => {
    const date = at(2026, 5, 1, 8);
    Tools.getAlarmDate(30, date);
    // Alarm 24 rings at the taking itself, so the result must be a Date of its own: otherwise this
    // change of hour would move the taking.
    Tools.getAlarmDate(24, date)?.setHours(3);
    expect(show(date)).toBe('2026-05-01 08:00');
  });
});

describe('getNumericValue', () => {
  // Decimals are cut off, leading spaces are skipped, and a sign without digits gives undefined
  // rather than NaN.
  it.each([
    ['12.5px', 12],
    ['16px', 16],
    ['-3em', -3],
    ['  7 ', 7],
    ['px', undefined],
    ['', undefined],
    [null, undefined],
    ['-', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(Tools.getNumericValue(text)).toBe(expected);
  });
});

describe('getNumericFontSizeValue', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("reads the element's computed font size, and nothing without an element", () => {
    // Replaces the browser's function, and since the stub ignores its argument, an empty object
    // can serve as the element.
    vi.stubGlobal('getComputedStyle', () => ({ fontSize: '13.6px' }));
    expect(Tools.getNumericFontSizeValue({} as Element)).toBe(13);
    expect(Tools.getNumericFontSizeValue(null)).toBeUndefined();
  });
});
