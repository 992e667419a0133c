/**
 * Optional Lighthouse runs on the app, when `BENCH_LIGHTHOUSE` names a Lighthouse command line
 * installed apart (the package is not one of the project's: it weighs about 185 MB). Mobile,
 * performance only, on the data's profile (storage kept, HTTP cache emptied first), once with
 * the throttling applied to the browser ("devtools") and once simulated.
 */
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../../tests/e2e/chromium';

export interface LighthouseFigures {
  method: 'devtools' | 'simulate';
  score: number;
  fcp: number;
}

const run = promisify(execFile);

export const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE;

export async function lighthouse(
  url: string,
  profile: string,
  method: LighthouseFigures['method'],
  results: string,
): Promise<LighthouseFigures> {
  if (!LIGHTHOUSE) throw new Error('BENCH_LIGHTHOUSE is not set');
  // Kept storage keeps the HTTP cache too: the files must come from the server.
  for (const dir of ['Cache', 'Code Cache'])
    rmSync(join(profile, 'Default', dir), { recursive: true, force: true });
  const output = join(results, `lighthouse-${method}.json`);
  const flags = ['--headless=new', '--no-sandbox', `--user-data-dir=${profile}`, ...QUIET_CHROMIUM_ARGS];
  await run(
    LIGHTHOUSE,
    [
      url,
      `--chrome-path=${findChromium()}`,
      `--chrome-flags=${flags.join(' ')}`,
      '--only-categories=performance',
      '--form-factor=mobile',
      `--throttling-method=${method}`,
      '--disable-storage-reset',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
    ],
    { timeout: 300_000 },
  );
  const report = JSON.parse(readFileSync(output, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: { [id: string]: { numericValue?: number } };
  };
  return {
    method,
    score: Math.round(report.categories.performance.score * 100),
    fcp: report.audits['first-contentful-paint']?.numericValue ?? NaN,
  };
}
