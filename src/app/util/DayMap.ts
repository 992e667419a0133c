/**
 * The day map of the calendar marks: for every calendar day with at least one drug
 * taking or one meeting, which marks it carries. Pure: records in, map out. It covers
 * every day of every record given, not only a displayed period.
 *
 * A drug marks its taking days without building its takings (see `Drug.takingDays`),
 * so a year of a hundred drugs costs a few milliseconds. The build can also run in
 * slices that give the thread back (`buildDayMapInSlices`), so that a screen building a
 * larger map never holds the thread for one long task.
 */
import type { DrugRecord } from '../model/Drug';
import type { MeetingRecord } from '../model/Meeting';
import type { TakingTimesSource } from '../model/TakingTimes';
import { DrugSchedule } from './Drug';
import { LocalDays, ymd } from './LocalDays';
import { isValidDate } from './Tools';

/** Slot names and mark classes, as the calendar grids read them. */
export const DRUG_CELL = 'drugCell';
export const MEETING_CELL = 'meetingCell';
export const DRUG_CLS = 'drugImg';
export const MEETING_CLS = 'meetingImg';

export interface DayMarks {
  drugCell?: typeof DRUG_CLS;
  meetingCell?: typeof MEETING_CLS;
}

/** Keyed by the calendar day written "Y-m-d" (see `dayKey`). A day without marks has no entry. */
export type DayMap = Map<string, DayMarks>;

/** The local calendar day of a date as "Y-m-d" (2026-03-01), the key of the day map. */
export function dayKey(date: Date): string {
  return ymd(date.getFullYear(), date.getMonth(), date.getDate());
}

function marksOf(map: DayMap, key: string): DayMarks {
  let marks = map.get(key);
  if (!marks) {
    marks = {};
    map.set(key, marks);
  }
  return marks;
}

/**
 * The build, one record at a time: the generator yields after each drug and each
 * meeting, and returns the finished map. Whoever drives it decides when to pause.
 */
export function* dayMapSteps(
  drugs: readonly DrugRecord[],
  meetings: readonly MeetingRecord[],
  times: TakingTimesSource,
): Generator<void, DayMap, undefined> {
  const map: DayMap = new Map();
  const days = new LocalDays();
  // The days that carry the drug mark already, by number: most drugs share most of their days.
  const marked = new Set<number>();
  for (const drug of drugs) {
    for (const n of DrugSchedule.takingDays(drug, times, days)) {
      if (marked.has(n)) continue;
      marked.add(n);
      marksOf(map, days.key(n)).drugCell = DRUG_CLS;
    }
    yield;
  }
  for (const meeting of meetings) {
    if (isValidDate(meeting.date)) marksOf(map, dayKey(meeting.date)).meetingCell = MEETING_CLS;
    yield;
  }
  return map;
}

/** One mark per day whatever the number of takings or meetings on it. */
export function buildDayMap(
  drugs: readonly DrugRecord[],
  meetings: readonly MeetingRecord[],
  times: TakingTimesSource,
): DayMap {
  return runSteps(dayMapSteps(drugs, meetings, times));
}

/** Runs a stepwise build to its end in one go. */
export function runSteps<T>(steps: Generator<void, T, undefined>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** How a sliced build gives the thread back between two slices. */
export type YieldToMain = () => Promise<void>;

/**
 * Gives the main thread back to the browser and resumes in a later task, so that a long
 * piece of work leaves room for input and frames: `scheduler.yield()` where the browser
 * has it (the rest of the work then goes before other waiting tasks), otherwise a
 * message-channel message (a timeout would be clamped to 4 ms and more once nested).
 */
export const yieldToMain: YieldToMain = () => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
};

export interface SlicedBuildOptions {
  /** Stops the build: the promise rejects with the signal's reason, and no map is given. */
  signal?: AbortSignal;
  /** The longest slice of work between two yields, in milliseconds; 8 by default. */
  sliceMs?: number;
  /** How to give the thread back; `yieldToMain` by default. */
  yieldToMain?: YieldToMain;
}

/**
 * The same map as `buildDayMap`, built in slices of at most about `sliceMs` with the
 * thread given back between them. Rejects when `signal` aborts (before the first slice
 * too); the records must not change while it runs.
 */
export function buildDayMapInSlices(
  drugs: readonly DrugRecord[],
  meetings: readonly MeetingRecord[],
  times: TakingTimesSource,
  options: SlicedBuildOptions = {},
): Promise<DayMap> {
  return runStepsInSlices(dayMapSteps(drugs, meetings, times), options);
}

/**
 * Runs a stepwise build (a generator that yields between two pieces of work) in slices of
 * at most about `sliceMs`, the thread given back between them; rejects when `signal` aborts.
 */
export async function runStepsInSlices<T>(
  steps: Generator<void, T, undefined>,
  options: SlicedBuildOptions = {},
): Promise<T> {
  const { signal, sliceMs = 8 } = options;
  const pause = options.yieldToMain ?? yieldToMain;
  signal?.throwIfAborted();
  let sliceStart = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStart < sliceMs) continue;
    await pause();
    signal?.throwIfAborted();
    sliceStart = performance.now();
  }
}

/** What a drug's taking days are computed from, besides the zone and the taking times. */
function daysInput(drug: DrugRecord): string {
  const time = (date: Date | null | undefined): string =>
    date instanceof Date ? String(date.getTime()) : '-';
  return `${time(drug.startDate)} ${time(drug.stopDate)} ${String(drug.rhythmItem_id)} ${String(
    drug.takingRhythmItem_id,
  )} ${time(drug.freeTakingRhythmHour)}`;
}

/** The zone and the hours of "Matin", "Midi" and "Soir": a change of either makes every drug's days new. */
function contextOf(times: TakingTimesSource): string {
  const tz = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.TZ;
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return `${String(tz)} ${String(zone)} ${times.MORNING_TIME} ${times.MIDDAY_TIME} ${times.EVENING_TIME}`;
}

interface KeptDays {
  readonly input: string;
  readonly days: readonly number[];
}

/**
 * The day map kept from one build to the next: a build after one drug changed computes the
 * taking days of that drug only. Each drug's days are kept by id with what they were computed
 * from (dates, rhythms, free hour); a day carries the drug mark while at least one kept drug
 * counts it. Any drug whose input differs, or that is new, is computed again; one that is gone
 * has its days taken off; a new zone or new taking times start over. Each build gives a new
 * map, with the same entries as `buildDayMap` over the same records.
 */
export class DayMapKeeper {
  private context: string | undefined;
  private kept = new Map<number, KeptDays>();
  /** Kept drugs counting each day (day number), only days counted at least once. */
  private readonly counts = new Map<number, number>();

  build = (
    drugs: readonly DrugRecord[],
    meetings: readonly MeetingRecord[],
    times: TakingTimesSource,
  ): DayMap => {
    const context = contextOf(times);
    if (context !== this.context) {
      this.context = context;
      this.kept.clear();
      this.counts.clear();
    }
    const { counts } = this;
    const count = (list: readonly number[], by: number): void => {
      for (const n of list) {
        const c = (counts.get(n) ?? 0) + by;
        if (c > 0) counts.set(n, c);
        else counts.delete(n);
      }
    };
    const days = new LocalDays();
    const previous = this.kept;
    const next = new Map<number, KeptDays>();
    // Drugs not kept (no id, the same id twice, no taking day): their days for this build only.
    const extra: (readonly number[])[] = [];
    for (const drug of drugs) {
      const id = drug.id;
      const input = daysInput(drug);
      const usable = typeof id === 'number' && !next.has(id);
      const old = usable ? previous.get(id) : undefined;
      if (usable && old?.input === input) {
        next.set(id, old);
        previous.delete(id);
        continue;
      }
      const taken = DrugSchedule.takingDays(drug, times, days);
      if (usable && taken.length > 0) {
        next.set(id, { input, days: taken });
        count(taken, 1);
      } else extra.push(taken);
    }
    // What is left of the previous build: drugs gone or changed.
    for (const old of previous.values()) count(old.days, -1);
    this.kept = next;

    const map: DayMap = new Map();
    for (const n of counts.keys()) marksOf(map, days.key(n)).drugCell = DRUG_CLS;
    for (const list of extra) for (const n of list) marksOf(map, days.key(n)).drugCell = DRUG_CLS;
    for (const meeting of meetings)
      if (isValidDate(meeting.date)) marksOf(map, dayKey(meeting.date)).meetingCell = MEETING_CLS;
    return map;
  };
}
