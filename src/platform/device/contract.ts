/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** The device's language tag, e.g. "fr-FR". */
  readonly languageTag: string;
  /** The kind of device: an iPhone, an iPad, or anything else. */
  readonly kind: 'iphone' | 'ipad' | 'other';
  /** The system: iOS, Android, or a browser. */
  readonly os: 'ios' | 'android' | 'web';
  /** The major version of iOS or Android, 0 in a browser. */
  readonly osMajorVersion: number;
}

export interface DeviceAdapter {
  getInfo(): Promise<DeviceInfo>;
  /** Leaves the application where the system allows it; false where it does not. */
  exitApp(): Promise<boolean>;
}
