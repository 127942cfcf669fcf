/** Every variant of the maps facility exports this. */
export interface MapsModule {
  /**
   * Shows the place at `latitude`, `longitude` (degrees) named `label`: in the phone's maps app,
   * or a map page in a new tab of the browser.
   */
  openPlace(latitude: number, longitude: number, label: string): Promise<void>;
}
