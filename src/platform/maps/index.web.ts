import { placeUrl } from './place_url';
import type { MapsModule } from './types';

/** A new tab that cannot reach back into the app's page. */
export async function openPlace(latitude: number, longitude: number, label: string): Promise<void> {
  window.open(placeUrl('web', latitude, longitude, label), '_blank', 'noopener');
}

({ openPlace }) satisfies MapsModule;
