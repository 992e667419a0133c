import type { NetworkAdapter } from './contract';

/**
 * Browser: `navigator.onLine`. It is false when the device has no network at all, but true
 * says only that some network is there, not that the server is reachable; the request then
 * tells. Where the browser does not say, the answer is undefined.
 */
export const webNetwork: NetworkAdapter = {
  async isConnected() {
    const online = typeof navigator === 'undefined' ? undefined : navigator.onLine;
    return typeof online === 'boolean' ? online : undefined;
  },
};
