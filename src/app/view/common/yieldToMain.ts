/** Gives the main thread back for one turn; shared with the stepwise builds of the calendar data. */
export { yieldToMain } from '../../util/DayMap';
