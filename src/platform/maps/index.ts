// Node (jest and scripts): nothing to open; the fake records the address that the device would
// open.
import { placeUrl } from './place_url';
import type { MapsModule } from './types';

class MapsFake {
  /** Every address opened, in order: the device's geo: addresses. */
  readonly opened: string[] = [];
  private failure: Error | undefined = undefined;

  /** Every later opening fails with `error`, as on a phone with nothing to open the place. */
  fail(error = new Error('No Activity found to handle Intent')): void {
    this.failure = error;
  }

  reset(): void {
    this.opened.length = 0;
    this.failure = undefined;
  }

  open(url: string): void {
    if (this.failure !== undefined) throw this.failure;
    this.opened.push(url);
  }
}

export const mapsFake = new MapsFake();

export async function openPlace(latitude: number, longitude: number, label: string): Promise<void> {
  mapsFake.open(placeUrl('geo', latitude, longitude, label));
}

({ openPlace }) satisfies MapsModule;
