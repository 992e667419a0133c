/**
 * The suite's table: one row per figure, the app's value, the baseline's, their ratio, the
 * target and whether it is met. Rows with a baseline are judged on the ratio (the machine's
 * speed cancels out); the others on the target the issue set for this machine.
 */
export interface Row {
  figure: string;
  ovatrack: string;
  baseline: string;
  ratio: string;
  target: string;
  pass: boolean | null;
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const ms = (value: number): string =>
  !Number.isFinite(value)
    ? 'n/a'
    : value >= 2000
      ? `${(value / 1000).toFixed(1)} s`
      : `${Math.round(value)} ms`;
export const ratio = (value: number, base: number): number => value / base;
export const times = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(1)}x` : 'n/a');
export const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export function markdownTable(rows: readonly Row[]): string {
  const head = [
    'figure (median of the cold starts unless named)',
    'Ovatrack',
    'baseline',
    'ratio',
    'target',
    'result',
  ];
  const cells = rows.map((r) => [
    r.figure,
    r.ovatrack,
    r.baseline,
    r.ratio,
    r.target,
    r.pass === null ? '-' : r.pass ? 'pass' : 'FAIL',
  ]);
  const line = (c: readonly string[]) => `| ${c.join(' | ')} |`;
  return [line(head), line(head.map(() => '---')), ...cells.map(line)].join('\n');
}
