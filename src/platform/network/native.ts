import { Network } from '@capacitor/network';
import type { NetworkAdapter } from './contract';

/** iOS and Android: the Capacitor network plugin. An unknown connection type or a plugin failure cannot tell. */
export const nativeNetwork: NetworkAdapter = {
  async isConnected() {
    try {
      const status = await Network.getStatus();
      if (status.connected) return true;
      return status.connectionType === 'none' ? false : undefined;
    } catch {
      return undefined;
    }
  },
};
