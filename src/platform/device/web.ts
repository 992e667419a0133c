import type { DeviceAdapter, DeviceInfo } from './contract';

/** Browser: the language from `navigator.language`, the kind guessed from the user agent. */
export const webDevice: DeviceAdapter = {
  async getInfo(): Promise<DeviceInfo> {
    const agent = navigator.userAgent;
    const ipad = /iPad/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
    const iphone = /iPhone|iPod/.test(agent);
    return {
      languageTag: navigator.language || 'fr-FR',
      kind: ipad ? 'ipad' : iphone ? 'iphone' : 'other',
      os: 'web',
      osMajorVersion: 0,
    };
  },
  // A page cannot close itself; the caller falls back to what the platform allows.
  async exitApp() {
    return false;
  },
};
