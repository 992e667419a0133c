/** The device's network status. */
export interface NetworkAdapter {
  /**
   * Whether the device has a connection: `true` or `false` when the platform can tell,
   * `undefined` when it cannot (then a request is sent and its outcome tells).
   */
  isConnected(): Promise<boolean | undefined>;
}
