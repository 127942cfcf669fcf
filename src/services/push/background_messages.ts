import { debugLog } from '../../platform/debug_log';
import type { PushMessage } from '../../platform/push/types';
import { receipts } from '../receipts/receipts';
import { showFromBackground } from './alerts';

export function titleOf(message: PushMessage): string {
  return message.notification?.title ?? 'null';
}

/**
 * Runs for a message that arrives while the app is not in the foreground, possibly in a
 * headless context where nothing of the start-up exists: it uses the debug log, the stored
 * session and the local notifications, nothing of the UI context. Registered at bundle load.
 */
export async function backgroundHandler(message: PushMessage): Promise<void> {
  debugLog(`Background message: ${titleOf(message)}`);
  // First: the alert's post may wait for the server.
  await receipts.record(message, 'background');
  await showFromBackground(message);
}
