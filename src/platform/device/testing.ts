/*
 * Answers device questions from preset values and counts exit attempts in memory.
 */
import type { DeviceAdapter, DeviceInfo } from './contract';

/** A device whose answers the test chooses. */
export function createTestingDevice(info: Partial<DeviceInfo> = {}): DeviceAdapter & { exits: number } {
  const device = {
    exits: 0,
    async getInfo(): Promise<DeviceInfo> {
      return { languageTag: 'fr-FR', kind: 'other', os: 'web', osMajorVersion: 0, ...info };
    },
    async exitApp() {
      // Counted even when the answer is false, as with the default 'web'.
      device.exits += 1;
      return info.os === 'android';
    },
  };
  return device;
}
