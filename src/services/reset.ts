// Everything the services hold in memory, forgotten at once, as when the process ends.
import { resetPreferencesForTests } from '../platform/preferences';
import { deliveryState } from './delivery/delivery_state';
import { inFlight } from './in_flight';
import { recordQueue } from './push/api_service';
import { cleanUps } from './push/cleanup_runner';
import { foregroundMessages } from './push/messages';
import { pushClient } from './push/push_client';
import { registration } from './push/registration';
import { taps } from './push/taps';
import { session } from './session/session';

/** Tests only: the owners in the order start-up starts them, each back to its start. */
export function resetServicesForTests(): void {
  resetPreferencesForTests();
  pushClient.reset();
  foregroundMessages.reset();
  session.reset();
  taps.reset();
  recordQueue.reset();
  cleanUps.reset();
  registration.reset();
  inFlight.reset();
  deliveryState.reset();
}
