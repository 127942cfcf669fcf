/**
 * The app's debug log: each message is one entry of the device's log (logcat on Android, the
 * browser console on the web). This is the only place where the app writes to the console.
 */
export function debugLog(message: string): void {
  console.log(message);
}
