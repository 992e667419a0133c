/**
 * Doses as the patient types and reads them: French writes "0,5", a keyboard may give
 * "0.5", and both must mean one half. A dose read wrongly is the worst error this
 * application can make (a dropped comma turns 0,5 into 5), so anything that is not
 * plainly one non-negative decimal number is refused, never guessed at: no exponent
 * ("1e3"), no thousands grouping ("1 000"), no second separator ("1,2,3"), no trailing
 * separator ("5," may be a dose typed halfway). Pure: importable from Node without a DOM.
 */

/** What a typed number reads as. */
export type DecimalReading =
  | { readonly kind: 'empty' }
  /** `text` is the number as typed, with "." as separator and no leading zeros ("0.50"). */
  | { readonly kind: 'number'; readonly value: number; readonly text: string }
  | { readonly kind: 'negative' }
  | { readonly kind: 'invalid' };

/** Digits with one optional "," or "." between digits; or a separator then digits (",5"). */
const DECIMAL = /^(?:(\d+)(?:[.,](\d+))?|[.,](\d+))$/;

/** A hyphen or the typographic minus sign, as phone keyboards give them. */
const MINUS = /^[-\u2212]\s*/;

function readUnsigned(text: string): { value: number; text: string } | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const whole = (match[1] ?? '0').replace(/^0+(?=\d)/, '');
  const fraction = match[2] ?? match[3];
  const canonical = fraction === undefined ? whole : `${whole}.${fraction}`;
  const value = Number(canonical);
  return Number.isFinite(value) ? { value, text: canonical } : undefined;
}

/**
 * Reads a typed number. Spaces around it are dropped; nothing left reads as empty. A
 * number with a minus sign in front reads as negative, so that the patient is told
 * why it is refused.
 */
export function readDecimal(raw: string | number | null | undefined): DecimalReading {
  if (raw === null || raw === undefined) return { kind: 'empty' };
  const text = String(raw).trim();
  if (text === '') return { kind: 'empty' };
  const sign = MINUS.exec(text);
  if (sign) return readUnsigned(text.slice(sign[0].length)) ? { kind: 'negative' } : { kind: 'invalid' };
  const read = readUnsigned(text);
  return read ? { kind: 'number', ...read } : { kind: 'invalid' };
}

/**
 * No grouping: "1000", never "1 000", which would read back as invalid. Made at its first
 * use: the browser's first number format loads its locale data, some 10 ms that the
 * bundle's evaluation, at start, must not carry.
 */
let frenchNumber: Intl.NumberFormat | undefined;

/** A number as French writes it: "0,5", "10", "1,25". */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) return '';
  frenchNumber ??= new Intl.NumberFormat('fr-FR', { useGrouping: false, maximumFractionDigits: 20 });
  return frenchNumber.format(value);
}

/**
 * A stored posology as it is shown: a decimal number, however it was written ("0.5",
 * ",5"), with a comma ("0,5"); any other text, as a server may send ("1/2"), exactly as
 * it stands. Nothing gives the empty text.
 */
export function formatPosology(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const reading = readDecimal(text);
  return reading.kind === 'number' ? reading.text.replace('.', ',') : text;
}
