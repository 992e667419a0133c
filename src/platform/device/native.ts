/*
 * Maps what the Capacitor plugins report to the app's own device terms, asking them afresh on each
 * call and keeping no state.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceAdapter, DeviceInfo } from './contract';

/** iOS and Android through the Capacitor device and app plugins. */
export const nativeDevice: DeviceAdapter = {
  async getInfo(): Promise<DeviceInfo> {
    const [info, language] = await Promise.all([Device.getInfo(), Device.getLanguageTag()]);
    // Any platform but these two counts as 'web'.
    const os = info.platform === 'ios' ? 'ios' : info.platform === 'android' ? 'android' : 'web';
    const model = info.model ?? '';
    // Parsing stops at the first dot, so "17.4.1" gives 17; a missing or non-numeric version gives
    // 0.
    return {
      languageTag: language.value,
      kind: /iPad/i.test(model) ? 'ipad' : /iPhone/i.test(model) ? 'iphone' : 'other',
      os,
      osMajorVersion: Number.parseInt(info.osVersion ?? '0', 10) || 0,
    };
  },
  async exitApp() {
    // iOS forbids leaving programmatically; Android allows it.
    if ((await Device.getInfo()).platform !== 'android') return false;
    await App.exitApp();
    return true;
  },
};
