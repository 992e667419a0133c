/*
 * Checks the arithmetic that sizes the calendar's day cells, with plain numbers and no page. A
 * text size is searched first, by measuring a sample against the box. That size then goes with the
 * cell width and number height into the metrics, while a separate rule picks the side of the box
 * from the width and the row height. The measuring function is passed in, so a fake one with fixed
 * proportions makes each result predictable and records the sizes tried.
 */
import { describe, expect, it } from 'vitest';
import {
  daySide,
  fittedMetrics,
  getSpanFontSize,
  MAX_FS,
  MIN_FS,
} from '../../../src/app/view/calendar/metrics';

/** A sample "20" as a browser lays it out: two digits 0.56 em wide each, 1.17 em high. */
const sample = (sizes: number[]) => (size: number) => {
  sizes.push(size);
  return { width: 2 * 0.56 * size, height: 1.17 * size };
};

describe('getSpanFontSize: the text size at which "20" fits the day box', () => {
  it.each([
    // Height-bound: 29 px gives 33.9 < 35, 30 px gives 35.1.
    ['a 55 by 35 box, from 26', 55, 35, 26, 29],
    ['a wide and high box stops at MAX_FS', 200, 200, 26, MAX_FS],
    ['a box already too small at the start size shrinks to fit', 30, 35, 26, 26],
    ['a box too narrow for the sample at MIN_FS gets MIN_FS', 8, 35, 26, MIN_FS],
    ['a box without width measures nothing', 0, 35, 26, 0],
    ['a box without height measures nothing', 55, 0, 26, 0],
    ['a box without a readable text size measures nothing', 55, 35, undefined, 0],
  ])('%s', (_name, W, H, start, expected) => {
    expect(getSpanFontSize(W, H, start, sample([]))).toBe(expected);
  });

  it('measures once per candidate size, in 1-pixel steps', () => {
    const sizes: number[] = [];
    getSpanFontSize(55, 35, 26, sample(sizes));
    // The search grows until a size fails: 30 gives a height of 35.1 in a box of 35, so 30 is
    // measured but 29 is the answer.
    expect(sizes).toEqual([26, 27, 28, 29, 30]);
    // The sample function holds this same array, so it is emptied in place.
    sizes.length = 0;
    getSpanFontSize(20, 35, 26, sample(sizes));
    // 2 × 0.56 × 17 = 19.04 < 20: fits at 17.
    expect(sizes).toEqual([26, 25, 24, 23, 22, 21, 20, 19, 18, 17]);
  });
});

describe('fittedMetrics', () => {
  it.each([
    // W = 56 (a 390-pixel screen), number 19 high before the fit.
    [56, 19, 29, { FS: 29, LH: 50, CELL_HEIGHT: 56, DAY_LEFT_POSITION: 20, DAY_TOP_POSITION: 45 }],
    // Halves round up: (45 - 16) / 2 = 14.5 gives 15, 45 / 10 = 4.5 gives 5, (45 - 20) / 2 = 12.5 gives 13.
    [45, 20, 24, { FS: 24, LH: 40, CELL_HEIGHT: 45, DAY_LEFT_POSITION: 15, DAY_TOP_POSITION: 39 }],
  ])('W %i, h %i, s %i', (W, h, s, expected) => {
    expect(fittedMetrics(W, h, s)).toEqual({ ...expected, init: true });
  });
});

describe('daySide', () => {
  it.each([
    ['portrait: the row is taller than the cell is wide', 55, 120, 55],
    ['landscape: the box takes the row, margin and dots left out', 121, 46, 33],
    ['a row with no usable height keeps the width', 121, 10, 121],
  ])('%s', (_case, W, rowHeight, side) => {
    // In landscape a row of 46 gives a side of 33, 13 less than the row. The row of 10 leaves
    // nothing after such a cut, so the width of 121 is kept.
    expect(daySide(W, rowHeight)).toBe(side);
  });

  it('a lower box moves the dots up with it and keeps them centred in the cell', () => {
    // The horizontal position still follows the width: (121 - 16) / 2 = 52.5 rounds up to 53,
    // although the box is 33 high.
    expect(fittedMetrics(121, 30, 24, 33)).toMatchObject({ CELL_HEIGHT: 33, LH: 30, DAY_LEFT_POSITION: 53 });
    // Leaving out the fourth argument means a square box, as high as it is wide.
    expect(fittedMetrics(55, 20, 20)).toEqual(fittedMetrics(55, 20, 20, 55));
  });
});
