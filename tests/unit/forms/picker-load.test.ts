// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILURE_EVENT } from '../../../src/app/view/common/loadFailure';
import { DateField } from '../../../src/app/view/fields/DateField';
import { usePickerKit } from '../../../src/app/view/fields/pickerKit';
import { captureLog } from '../schedule/fixtures';

/**
 * Held in one constant because `doMock` and `doUnmock` must name the same module; unlike `vi.mock`
 * they are not hoisted, so a constant can be used.
 */
const WHEELS = '../../../src/app/view/fields/wheelPickers';

afterEach(() => {
  vi.doUnmock(WHEELS);
  usePickerKit(undefined);
  document.body.replaceChildren();
});

describe('the wheel pickers loaded on the first tap', () => {
  it('a load that fails: the field says so once, keeps its value, and the next tap loads again', async () => {
    const log = captureLog();
    vi.doMock(WHEELS, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // With no kit set, opening the field has to import the wheels, which is where the failing mock
    // comes in.
    usePickerKit(undefined);
    const field = new DateField({ name: 'startDate', labelKey: 'startDate' });
    document.body.append(field.el);
    const day = new Date(2026, 2, 4);
    field.setValue(day);
    const told: Event[] = [];
    document.addEventListener(LOAD_FAILURE_EVENT, (event) => told.push(event));

    // `open` settles normally although the load fails; a rejection would end the test here.
    await field.open();
    expect(told).toHaveLength(1);
    expect(field.getValue()).toEqual(day);
    expect(field.isPickerOpen()).toBe(false);
    expect(log.lines.join('\n')).toMatch(/wheel pickers not loaded/);

    const opened: string[] = [];
    // Replaces the failing module, so the second tap succeeds only if the failed load was not
    // kept.
    vi.doMock(WHEELS, () => ({
      wheelPickerKit: {
        openDatePicker: () => {
          opened.push('date');
          return { current: () => null, close: () => undefined };
        },
      },
    }));
    await field.open();
    expect(opened).toEqual(['date']);
    expect(told).toHaveLength(1);
    log.release();
  });
});
