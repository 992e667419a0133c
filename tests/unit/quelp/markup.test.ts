// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fedSummary } from '../prescription/fixtures';
import { at, captureLog } from '../schedule/fixtures';
import { downloadOnce, prescriptionXml, quelpSetup, wireDrug, xmlReply } from './scripted';

let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  // Only Date is faked, so real timeouts keep running while the download and the polling below
  // wait.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon on 10 March is within the default period of wireDrug, 10 to 19 March, on its first day.
  vi.setSystemTime(at(2026, 3, 10, 12));
  log = captureLog();
});
afterEach(() => {
  log.release();
  vi.useRealTimers();
  document.body.replaceChildren();
});

it('shows the server texts of a downloaded drug as text, never as markup', async () => {
  const t = await quelpSetup();
  t.server.then(
    xmlReply(
      prescriptionXml({
        drugs: [
          wireDrug({
            name: '<img src=x onerror="window.hacked=1">Gonal',
            posology: '<b>150</b>',
            unit_fr: '<i>UI</i>&amp;',
            unit_en: 'IU',
          }),
        ],
      }),
    ),
  );
  expect((await downloadOnce()).map((o) => o.event)).toEqual(['quelpdataupdated']);

  const { drugList } = fedSummary();
  const list = drugList.el;
  // Wait for the row first: on a list still empty, the check for absent elements would pass and
  // prove nothing.
  await vi.waitFor(() => expect(list.querySelectorAll('.prescription-row')).toHaveLength(1));
  expect(list.querySelectorAll('img, b, i')).toHaveLength(0);
  // prescriptionXml escapes each text once and the XML parser undoes that once, so the ampersand
  // entity must still show letter by letter; read as HTML it would shrink to a bare ampersand.
  expect(list.querySelector('.prescription-row-what')?.textContent).toBe(
    '<img src=x onerror="window.hacked=1">Gonal <b>150</b> <i>UI</i>&amp;',
  );
});
