import type { NetworkAdapter } from './contract';

/** A network whose state the test sets; counts the questions asked. */
export function createTestingNetwork(initial: boolean | undefined = true): NetworkAdapter & {
  /** Sets what the next questions answer. */
  set(connected: boolean | undefined): void;
  /** How many times the state was asked. */
  asked(): number;
} {
  let connected: boolean | undefined = initial;
  let asked = 0;
  return {
    set(next) {
      connected = next;
    },
    asked: () => asked,
    async isConnected() {
      asked += 1;
      return connected;
    },
  };
}
