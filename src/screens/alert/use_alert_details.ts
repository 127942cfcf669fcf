import { useCallback, useEffect, useState } from 'react';

import { now } from '../../platform/clock';
import { readAlert, type AlertDetails } from '../../services/events/alert_details';

/** How often "hace 5 min" is brought up to date while the screen is shown. */
const NOW_EVERY_MS = 30_000;

/**
 * What the alert screen shows of `eventId`, each part as soon as it is read; `retry` reads it all
 * again. A read that the screen has left (gone, or read again) changes nothing.
 */
export function useAlertDetails(eventId: string): { details: AlertDetails; retry: () => void } {
  const [details, setDetails] = useState<AlertDetails>({ kind: 'reading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const read = readAlert(eventId, setDetails);
    return () => read.cancel();
  }, [eventId, attempt]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  return { details, retry };
}

/** The phone's time now, renewed every half minute. */
export function useNow(): number {
  const [time, setTime] = useState(now);
  useEffect(() => {
    const timer = setInterval(() => setTime(now()), NOW_EVERY_MS);
    return () => clearInterval(timer);
  }, []);
  return time;
}
