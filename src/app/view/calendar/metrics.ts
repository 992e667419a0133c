/**
 * Display metrics of the calendar grids, one set per screen orientation, held once for
 * the whole application: the first grid laid out in an orientation fits them, every grid
 * in that orientation then uses them. The fitting rules are pure here; the grid hands
 * them its measurements.
 */
import { Calendar, type CalendarOrientation } from '../../util/Calendar';

export interface GridMetrics {
  /** Text size of the day number, px. */
  FS: number;
  /** Line height of the day number, px. */
  LH: number;
  /** Height of the day box, px. */
  CELL_HEIGHT: number;
  /** Left edge of the dot row from the cell's left edge, px. */
  DAY_LEFT_POSITION: number;
  /** Top edge of the dot row from the cell's top edge, px. */
  DAY_TOP_POSITION: number;
  /** Fitted for this orientation. */
  init: boolean;
}

/** Bounds of the fitted text size. */
export const MIN_FS = 10;
export const MAX_FS = 30;
/** Width of the dot row: two 6-pixel dots with a 1-pixel margin on every side. */
const DOT_ROW_WIDTH = 16;

const defaults = (): GridMetrics => ({
  FS: 14,
  LH: 19,
  CELL_HEIGHT: 35,
  DAY_LEFT_POSITION: 10,
  DAY_TOP_POSITION: 10,
  init: false,
});

export const gridMetrics: Record<CalendarOrientation, GridMetrics> = {
  [Calendar.LANDSCAPE_ORIENTATION]: defaults(),
  [Calendar.PORTRAIT_ORIENTATION]: defaults(),
};

/** Back to the defaults, unfitted (tests; a real run fits once per orientation). */
export function resetGridMetrics(): void {
  Object.assign(gridMetrics[Calendar.LANDSCAPE_ORIENTATION], defaults());
  Object.assign(gridMetrics[Calendar.PORTRAIT_ORIENTATION], defaults());
}

/** Rounded half up: R(2.5) = 3. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

export interface SampleSize {
  width: number;
  height: number;
}

/**
 * The text size at which the sample "20" fits in a day box of W by H, in 1-pixel steps
 * from `start` (the box's own text size) within MIN_FS..MAX_FS; 0 when the box has no
 * size or no readable text size. A box too small for the sample at MIN_FS still gets MIN_FS.
 */
export function getSpanFontSize(
  W: number,
  H: number,
  start: number | undefined,
  measure: (size: number) => SampleSize,
): number {
  if (!W || !H || !start) return 0;
  const fits = ({ width, height }: SampleSize): boolean => width < W && height < H;
  let s = start;
  let last = measure(s);
  if (fits(last)) {
    while (s < MAX_FS && fits(last)) {
      s += 1;
      last = measure(s);
    }
    if (!fits(last)) s -= 1;
  } else {
    while (s > MIN_FS && !fits(last)) {
      s -= 1;
      last = measure(s);
    }
  }
  return s;
}

/**
 * The metrics for a fitted size s, a day box W wide and a day number h high: a square
 * box (of `side`, W unless the row is lower), the dot row centred under the centred number.
 */
export function fittedMetrics(W: number, h: number, s: number, side: number = W): GridMetrics {
  return {
    FS: s,
    LH: side - roundHalfUp(side / 10),
    CELL_HEIGHT: side,
    DAY_LEFT_POSITION: roundHalfUp((W - DOT_ROW_WIDTH) / 2),
    DAY_TOP_POSITION: side + 5 - roundHalfUp((side - h) / 2) + roundHalfUp(side / 20),
    init: true,
  };
}

/** Room kept in a row above the day box (its top margin) and below it (the dot row). */
export const DAY_BOX_MARGIN = 5;
export const DOT_ROW_HEIGHT = 8;

/**
 * The side of a day box in a row `rowHeight` high and `W` wide. A square as wide as the
 * cell fits a portrait phone; in a phone held sideways the rows are far lower than the
 * cells are wide, and such a square would be cut off: the box then takes the row's height,
 * its margin and the dot row left out. Without a usable height the width stands.
 */
export function daySide(W: number, rowHeight: number): number {
  const room = Math.floor(rowHeight) - DAY_BOX_MARGIN - DOT_ROW_HEIGHT;
  return room > 0 ? Math.min(W, room) : W;
}
