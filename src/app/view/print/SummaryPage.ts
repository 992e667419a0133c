/*
 * Turns a `PrintedSummary` of ready-made texts into a printable page, either as an overlay in the
 * running application or as a standalone HTML string. Both routes draw the same `content`
 * template, so a change to the tables reaches both. The overlay is built detached in the
 * constructor, enters the document with `show` and leaves it with `close`; its two buttons only
 * call the actions handed in. `standalone` needs no instance and leaves out the toolbar.
 */
import { html, render } from 'lit';
import { ovatrackIntl } from '../../../locale/Intl';
import { portabilityTexts } from '../../../locale/frPortability';
import printCss from './print.css?inline';

// Runs when the module is first imported, so these texts are registered before any page asks for a
// label.
ovatrackIntl.addTexts(portabilityTexts);

/** One drug line of the printed summary; every field is text, shown as text. */
export interface PrintedDrug {
  readonly name: string;
  readonly dose: string;
  readonly unit: string;
  readonly mode: string;
  readonly rhythm: string;
  readonly times: string;
  readonly firstDay: string;
  readonly lastDay: string;
}

export interface PrintedMeeting {
  readonly day: string;
  readonly hour: string;
  readonly type: string;
  readonly place: string;
}

export interface PrintedSummary {
  /** "Imprimé le 12/05/2026 à 14:30". */
  readonly printedOn: string;
  /**
   * Printed in array order, with no sorting or filtering here; an empty array gives a hint in
   * place of the table.
   */
  readonly drugs: readonly PrintedDrug[];
  readonly meetings: readonly PrintedMeeting[];
}

/**
 * Gives the bundle text as stored, markup included; the templates below go through `plain`
 * instead.
 */
const t = (key: string): string => ovatrackIntl.getString(key);
/** Bundle texts here are plain: written as text, like the patient's. */
const plain = (key: string): string => t(key).replace(/<[^>]*>/g, '');

/**
 * The header keys and the cells of a row are matched by position only, so a column added or moved
 * in one must be changed in the other. Both headings stay when their list is empty. Values are
 * bound as text, so a drug name holding `<` shows it literally.
 */
function content(summary: PrintedSummary) {
  return html`<h1>${plain('printTitle')}</h1>
    <p class="print-date">${summary.printedOn}</p>
    <h2>${plain('myDrugs')}</h2>
    ${
      summary.drugs.length === 0
        ? html`<p class="print-empty">${plain('emptyDrugList')}</p>`
        : html`<div class="print-table">
            <table>
              <thead>
                <tr>
                  ${[
                    'printDrug',
                    'printDose',
                    'printUnit',
                    'printMode',
                    'printRhythm',
                    'printTimes',
                    'printFirstDay',
                    'printLastDay',
                  ].map((key) => html`<th scope="col">${plain(key)}</th>`)}
                </tr>
              </thead>
              <tbody>
                ${summary.drugs.map(
                  (d) =>
                    html`<tr>
                      <td>${d.name}</td>
                      <td>${d.dose}</td>
                      <td>${d.unit}</td>
                      <td>${d.mode}</td>
                      <td>${d.rhythm}</td>
                      <td>${d.times}</td>
                      <td>${d.firstDay}</td>
                      <td>${d.lastDay}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }
    <h2>${plain('myMeetings')}</h2>
    ${
      summary.meetings.length === 0
        ? html`<p class="print-empty">${plain('emptyMeetingList')}</p>`
        : html`<div class="print-table">
            <table>
              <thead>
                <tr>
                  ${['printDay', 'printHour', 'printMeetingType', 'printPlace'].map(
                    (key) => html`<th scope="col">${plain(key)}</th>`,
                  )}
                </tr>
              </thead>
              <tbody>
                ${summary.meetings.map(
                  (m) =>
                    html`<tr>
                      <td>${m.day}</td>
                      <td>${m.hour}</td>
                      <td>${m.type}</td>
                      <td>${m.place}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`
    }`;
}

/**
 * The printable summary, over the whole application: a title, the print date, the drugs
 * and the appointments, with "Imprimer" and "Fermer" above them (not printed). While it
 * is open, printing shows it alone: no tab bar, no title bar.
 */
export class SummaryPage {
  readonly el: HTMLElement;
  private readonly style: HTMLStyleElement;

  /**
   * Draws once, from the summary as it is now: later changes to the data need a new page.
   */
  constructor(
    readonly summary: PrintedSummary,
    actions: { print: () => void; close: () => void },
  ) {
    // The stylesheet is imported as a string and kept in its own element, so its rules apply only
    // between `show` and `close`.
    this.style = document.createElement('style');
    this.style.textContent = printCss;
    this.el = document.createElement('article');
    this.el.className = 'print-page';
    this.el.setAttribute('aria-label', plain('printTitle'));
    this.el.dataset.screen = 'summaryprint';
    render(
      html`<div class="print-toolbar">
          <button type="button" class="print-primary" @click=${actions.print}>${plain('printButton')}</button>
          <button type="button" @click=${actions.close}>${plain('printClose')}</button>
        </div>
        ${content(summary)}`,
      this.el,
    );
  }

  /**
   * The style goes in before the page, so the page is not laid out without it. Focus comes last
   * because an element outside the document cannot take it.
   */
  show(): void {
    document.head.append(this.style);
    document.documentElement.classList.add('print-summary-open');
    document.body.append(this.el);
    this.el.querySelector<HTMLButtonElement>('.print-primary')?.focus();
  }

  /**
   * Undoes the three changes of `show`. Removing a detached element does nothing, so a second call
   * is harmless, and the same instance can be shown again.
   */
  close(): void {
    document.documentElement.classList.remove('print-summary-open');
    this.el.remove();
    this.style.remove();
  }

  /** The same page as a document of its own, for a device's share sheet. */
  static standalone(summary: PrintedSummary): string {
    // Never attached to the document: it only serves to get the markup through `outerHTML`, which
    // escapes `<` and `&` in the bound texts. The `position:static` rule follows the stylesheet so
    // that it wins over an equally specific one there.
    const body = document.createElement('article');
    body.className = 'print-page';
    render(content(summary), body);
    // Lit leaves comment markers in the markup: harmless in a document.
    return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${plain(
      'printTitle',
    )}</title><style>${printCss}.print-page{position:static}</style></head><body>${body.outerHTML}</body></html>`;
  }
}
