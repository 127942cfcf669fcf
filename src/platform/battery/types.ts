/**
 * Whether the system's battery optimisation may hold the app back while the phone is idle (on),
 * not (off: the person exempted the app), or there is no such thing here (a browser, iOS).
 */
export type BatteryOptimization = 'on' | 'off' | 'not-applicable';

/** Every variant of the battery facility exports this. */
export interface BatteryModule {
  /** The battery optimisation of the app now, asking nobody. */
  batteryOptimization(): Promise<BatteryOptimization>;
  /**
   * Opens the system's list of apps under battery optimisation, where the person can exempt the
   * app; resolves when they come back. The app never asks for the exemption itself (that needs a
   * permission the store restricts).
   */
  openBatterySettings(): Promise<void>;
}
