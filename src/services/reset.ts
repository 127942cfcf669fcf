// Everything the services hold in memory, forgotten at once, as when the process ends.
import { resetPreferencesForTests } from '../platform/preferences';
import { deliveryChecks } from './delivery/delivery_service';
import { recordQueue } from './push/api_service';
import { cleanUps } from './push/cleanup_runner';
import { pushClient } from './push/push_client';
import { registration } from './push/registration';
import { taps } from './push/taps';
import { resetRecentAlertsForTests } from './history/recent_alerts';
import { receipts } from './receipts/receipts';
import { session } from './session/session';

/** Tests only: the owners in the order start-up starts them, each back to its start. */
export function resetServicesForTests(): void {
  resetPreferencesForTests();
  pushClient.reset();
  session.reset();
  taps.reset();
  recordQueue.reset();
  cleanUps.reset();
  registration.reset();
  deliveryChecks.reset();
  receipts.reset();
  resetRecentAlertsForTests();
}
