import { debugLog } from '../debug_log';
import { errorText } from './error_text';

/** The platform error hook's one line for an error that nothing caught. */
export function reportUncaught(error: unknown): void {
  debugLog('PLATFORM ERROR: ' + errorText(error));
}
