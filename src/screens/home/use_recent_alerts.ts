import { useCallback, useRef, useState } from 'react';

import { receivesPush } from '../../platform/push/messaging';
import type { ReceiptRecord } from '../../services/session/receipt_record';
import { receipts } from '../../services/receipts/receipts';
import {
  afterRead,
  readRecentAlerts,
  type ListState,
  type RulesRead,
} from '../../services/events/recent_alerts';
import { useMounted } from '../use_mounted';

export interface RecentAlerts extends ListState {
  /** This phone's receipts as read with the list; undefined where no push arrives (a browser). */
  record?: ReceiptRecord;
  /** True while a read runs. */
  reading: boolean;
  /** Reads the list with this read of the user's rules (the delivery check's). */
  read(rules: Promise<RulesRead>): void;
}

/**
 * The home screen's list of the last day's alerts. A read that ends after a newer one has
 * started is dropped. Held by the screen alone: a sign-out, which replaces the screen, takes it
 * away with everything of the user.
 */
export function useRecentAlerts(): RecentAlerts {
  const mounted = useMounted();
  const [state, setState] = useState<ListState>({});
  const [record, setRecord] = useState<ReceiptRecord>();
  const [reading, setReading] = useState(false);
  const runs = useRef(0);

  const read = useCallback(
    (rules: Promise<RulesRead>) => {
      const run = ++runs.current;
      setReading(true);
      // The receipts are the phone's own: read beside the list, never sent anywhere.
      void Promise.all([
        readRecentAlerts(rules),
        receivesPush() ? receipts.read() : undefined,
      ]).then(([result, kept]) => {
        if (!mounted.current || runs.current !== run) return;
        setState((shown) => afterRead(shown, result));
        setRecord(kept);
        setReading(false);
      });
    },
    [mounted],
  );

  return { ...state, record, reading, read };
}
