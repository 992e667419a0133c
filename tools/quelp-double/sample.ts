/**
 * The sample stimulation prescription of the demo account, dated from a given day: three
 * injected drugs over ten days, one tablet, a blood test and an ultrasound, no request to
 * contact the centre unless `contact` says so. Codes are the protocol's (administration modes,
 * rhythms, taking rhythms, meeting types).
 */
export function samplePrescription(
  firstDay: Date,
  prescriptionId: number,
  options: { contact?: boolean } = {},
): string {
  const day = (offset: number) => ymd(addDays(firstDay, offset));
  const drug = (fields: Record<string, string>) =>
    `  <drug>\n${Object.entries(fields)
      .map(([name, value]) => `    <${name}>${escapeXml(value)}</${name}>`)
      .join('\n')}\n  </drug>`;
  const meeting = (type: string, offset: number, hour: string) =>
    `  <meeting>\n    <type>${type}</type>\n    <day>${day(offset)}</day>\n    <hour>${hour}</hour>\n  </meeting>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<data>',
    drug({
      name: 'Gonal-f',
      posology: '150',
      unit_fr: 'UI',
      unit_en: 'UI',
      rhythm: '20142',
      taking: '18616',
      from: day(0),
      to: day(9),
      administration_mode: '18623',
    }),
    drug({
      name: 'Ménopur',
      posology: '75',
      unit_fr: 'UI',
      unit_en: 'UI',
      rhythm: '20142',
      taking: '18611',
      from: day(0),
      to: day(9),
      administration_mode: '18623',
    }),
    drug({
      name: 'Orgalutran',
      posology: '0,25',
      unit_fr: 'mg',
      unit_en: 'mg',
      rhythm: '20142',
      taking_hour: '20:30',
      from: day(5),
      to: day(9),
      administration_mode: '18623',
    }),
    drug({
      name: 'Provames',
      posology: '1',
      unit_fr: 'Comprimé',
      unit_en: 'Pills',
      rhythm: '20142',
      taking: '20145',
      from: day(0),
      to: day(9),
      administration_mode: '18621',
    }),
    meeting('115', 4, '07:45'),
    meeting('116', 6, '08:30'),
    '  <group>',
    `    <id>${prescriptionId}</id>`,
    `    <prescriptionId>${prescriptionId}</prescriptionId>`,
    `    <creationDate>${day(0)}</creationDate>`,
    `    <contact>${options.contact ? 'true' : 'false'}</contact>`,
    '  </group>',
    '</data>',
    '',
  ].join('\n');
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** "Y-m-d" of the local calendar day. */
export function ymd(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
