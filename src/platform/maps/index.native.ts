import { Linking } from 'react-native';

import { placeUrl } from './place_url';
import type { MapsModule } from './types';

/** Rejects when the phone has no app for geo: addresses and no browser either. */
export async function openPlace(latitude: number, longitude: number, label: string): Promise<void> {
  const geo = placeUrl('geo', latitude, longitude, label);
  try {
    await Linking.openURL(geo);
  } catch {
    // No maps app: the map page in the browser.
    await Linking.openURL(placeUrl('web', latitude, longitude, label));
  }
}

({ openPlace }) satisfies MapsModule;
