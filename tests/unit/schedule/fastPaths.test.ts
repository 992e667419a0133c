/**
 * The schedule, the expansion and the day map take shortcuts (instants as numbers on days
 * without a clock change, one Date per instant shared by the entries): on random drugs
 * they must give exactly what a plain reading of the rules gives, in the zone of the
 * tests and in zones whose clock changes are awkward (at midnight, a midnight that comes
 * twice, by half an hour, a skipped day, an hour pushed past midnight), each run in a child process with its own TZ.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkEquivalence } from './equivalence';

const ZONES = [
  'America/New_York',
  'America/Santiago',
  'America/Sao_Paulo',
  // Autumn change from 01:00 back to 00:00: midnight comes twice.
  'America/Havana',
  'Australia/Lord_Howe',
  'Pacific/Apia',
  'Pacific/Chatham',
  // Spring change at 23:00: that hour of the Saturday is the Sunday's midnight.
  'America/Nuuk',
  'Asia/Kolkata',
  'UTC',
];

const run = promisify(execFile);

describe('the fast paths against the plain rules', () => {
  it('agree in the zone of the tests (Europe/Paris)', () => {
    expect(() => checkEquivalence(300)).not.toThrow();
  });

  it('agree in other zones', async () => {
    const script = `import('./tests/unit/schedule/equivalence.ts').then((m) => m.checkEquivalence(150))`;
    const runs = ZONES.map((zone) =>
      run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        env: { ...process.env, TZ: zone },
      }).then(
        () => `${zone} ok`,
        (error: { stderr?: string }) => `${zone}: ${error.stderr ?? String(error)}`,
      ),
    );
    expect(await Promise.all(runs)).toEqual(ZONES.map((zone) => `${zone} ok`));
  }, 60_000);
});
