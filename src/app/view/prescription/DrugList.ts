import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { ovatrackIntl } from '../../../locale/Intl';
import { takingKey } from '../../model/Taking';
import type { DrugRecord } from '../../model/Drug';
import type { TakingTimesSource } from '../../model/TakingTimes';
import { DrugSchedule, PRESCRIPTION_LINE_BREAK, type PrescriptionDrugEntry } from '../../util/Drug';
import { EMPTY_TAKING_INDEX, type TakingIndex } from '../../util/Taking';
import { SummaryList } from './SummaryList';

/** One row of "Mes Médicaments": a summary entry and the drug's posology. */
export interface PrescriptionDrugRow extends PrescriptionDrugEntry {
  posology: string | null;
  /** "n / m prises confirmées" over the days before today; empty when none has passed. */
  confirmedTakings: string;
}

/** Takings of the days before `today` confirmed as taken, and how many there were. */
export function countConfirmedTakings(
  drug: DrugRecord,
  index: TakingIndex,
  today: Date,
  times: TakingTimesSource,
): { confirmed: number; passed: number } {
  let confirmed = 0;
  let passed = 0;
  const limit = today.getTime();
  for (const taking of DrugSchedule.getRythmIntervalDates(drug, times)) {
    // Takings come day by day in order: the first of today or later ends the count.
    if (taking.getTime() >= limit) break;
    passed++;
    if (index.get(takingKey(drug.id, taking)) === 'taken') confirmed++;
  }
  return { confirmed, passed };
}

const time = (date: Date | null): number => date?.getTime() ?? Number.POSITIVE_INFINITY;

/**
 * The drugs that still have a taking today or later: "Le …" for a drug of one or two
 * days (one row per day), "Du … / Au …" for any other, sorted by their first day.
 */
export class DrugList extends SummaryList<DrugRecord, PrescriptionDrugRow> {
  private takings: TakingIndex = EMPTY_TAKING_INDEX;
  /** Given with the records (`showWith`): no rows are computed without them. */
  private times: TakingTimesSource | undefined;

  constructor(today?: Date) {
    super({ id: 'prescriptionDrugList', today });
  }

  /** The confirmed takings, for the rows of the next `show`; without them none shows confirmed. */
  setTakings(index: TakingIndex): void {
    this.takings = index;
  }

  /** Shows the rows of these drugs, their takings at `times`. */
  showWith(records: readonly DrugRecord[], filterDate: Date, times: TakingTimesSource): void {
    this.times = times;
    this.show(records, filterDate);
  }

  protected buildRows(records: readonly DrugRecord[], filterDate: Date): PrescriptionDrugRow[] {
    const times = this.times;
    if (!times) return [];
    const rows = records.flatMap((drug) => {
      const entries = DrugSchedule.generatePrescriptionDrugs(drug, filterDate, times);
      if (entries.length === 0) return [];
      const { confirmed, passed } = countConfirmedTakings(drug, this.takings, filterDate, times);
      const confirmedTakings =
        passed > 0 ? ovatrackIntl.getFormattedString('confirmedTakingsCount', [confirmed, passed]) : '';
      return entries.map((entry) => ({ ...entry, posology: drug.posology, confirmedTakings }));
    });
    // A stable sort: rows of the same first day keep the store's order.
    return rows.sort((a, b) => time(a.startDate) - time(b.startDate));
  }

  protected emptyHintKey(): string {
    return 'emptyDrugList';
  }

  protected renderRow(row: PrescriptionDrugRow) {
    // The date lines are built from bundle texts and calendar names only (trusted HTML);
    // the name and the posology come from the patient or the server and stay text.
    const lines = row.prescriptionTakingRhythm.split(PRESCRIPTION_LINE_BREAK);
    return html`<div class="prescription-row-text">
      <span class="prescription-row-when"
        >${lines.map((line, index) => html`${index > 0 ? html`<br />` : nothing}${unsafeHTML(line)}`)}</span
      >
      <span class="prescription-row-what"
        ><strong class="prescription-drug-name">${row.name ?? ''}</strong> ${row.prescriptionPoso}</span
      >${
        row.confirmedTakings
          ? html`<span class="prescription-row-count">${row.confirmedTakings}</span>`
          : nothing
      }
    </div>`;
  }
}
