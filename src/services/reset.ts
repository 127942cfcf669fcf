// Everything the services hold in memory, forgotten at once, as when the process ends.
import { httpLimits } from '../platform/http';
import { resetPreferencesForTests } from '../platform/preferences';
import { deliveryLimits } from './delivery/delivery_service';
import { deliveryState } from './delivery/delivery_state';
import { inFlight } from './in_flight';
import { recordQueue } from './push/api_service';
import { alertLimits } from './push/alerts';
import { cleanUpLimits, cleanUps } from './push/cleanup_runner';
import { foregroundMessages } from './push/messages';
import { pushLimits } from './push/push_calls';
import { pushClient } from './push/push_client';
import { registration, registrationLimits } from './push/registration';
import { taps } from './push/taps';
import { resetRecentAlertsForTests } from './events/recent_alerts';
import { receipts } from './receipts/receipts';
import { session } from './session/session';

/** The limits that tests shorten, each with the values it starts with. */
const LIMITS: [object, object][] = [
  httpLimits,
  pushLimits,
  cleanUpLimits,
  registrationLimits,
  deliveryLimits,
  alertLimits,
].map((limits) => [limits, { ...limits }]);

/** Tests only: the limits back to their values, and the owners in the order start-up starts them, each back to its start. */
export function resetServicesForTests(): void {
  for (const [limits, defaults] of LIMITS) Object.assign(limits, defaults);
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
  receipts.reset();
  resetRecentAlertsForTests();
}
