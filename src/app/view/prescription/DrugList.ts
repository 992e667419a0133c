import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { Prescription } from '../../business/Prescription';
import type { Drug as DrugModel } from '../../model/Drug';
import { Drugs } from '../../store/Drugs';
import { Drug as DrugUtil, PRESCRIPTION_LINE_BREAK, type PrescriptionDrugEntry } from '../../util/Drug';
import { SummaryList, type DayFilter } from './SummaryList';

const NS = 'Ovatrack2.view.prescription.DrugList';

/** One row of "Mes Médicaments": a summary entry and the drug's posology. */
export interface PrescriptionDrugRow extends PrescriptionDrugEntry {
  posology: string | null;
}

const time = (date: Date | null): number => date?.getTime() ?? Number.POSITIVE_INFINITY;

/**
 * The drugs that still have a taking today or later: "Le …" for a drug of one or two
 * days (one row per day), "Du … / Au …" for any other, sorted by their first day.
 */
export class DrugList extends SummaryList<DrugModel, PrescriptionDrugRow> {
  constructor(today?: Date) {
    const filter: DayFilter<DrugModel> = { filterFn: Prescription.filterDrugByDateFn, value: new Date(0) };
    super(NS, {
      id: 'prescriptionDrugList',
      store: new Drugs({ filters: [filter] }),
      filter,
      waitAllDataLoaded: DrugUtil.waitAllDataLoaded,
      today,
    });
  }

  protected buildRows(records: readonly DrugModel[], filterDate: Date): PrescriptionDrugRow[] {
    const rows = records.flatMap((drug) =>
      DrugUtil.generatePrescriptionDrugs(drug, filterDate).map((entry) => ({
        ...entry,
        posology: drug.posology,
      })),
    );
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
      >
    </div>`;
  }
}
