import type { DeliveryOutcome, FilesAdapter, OutgoingFile } from './contract';

export interface TestingFiles extends FilesAdapter {
  /** Every file handed over, in order. */
  readonly delivered: OutgoingFile[];
  /** The next deliveries reject with this error; null heals. */
  failWith(error: Error | null): void;
  /** What the next deliveries answer when they do not fail. */
  outcome: DeliveryOutcome;
}

/** Files kept in memory, for tests; able to fail on demand. */
export function createTestingFiles(delivery: FilesAdapter['delivery'] = 'download'): TestingFiles {
  let failure: Error | null = null;
  const double: TestingFiles = {
    delivery,
    delivered: [],
    outcome: 'delivered',
    failWith(error) {
      failure = error;
    },
    async deliver(file) {
      if (failure) throw failure;
      double.delivered.push(file);
      return double.outcome;
    },
  };
  return double;
}
