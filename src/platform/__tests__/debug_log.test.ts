import { captureLog } from '../../../test/log_capture';
import { debugLog } from '../debug_log';

it('writes each message as one console entry, verbatim, and the capture restores the console', () => {
  const original = console.log;
  const log = captureLog();
  try {
    debugLog('AuthService init: userId=null, hasCookie=false');
    debugLog('100% %s %d\nsecond line');
    expect(log.lines).toEqual([
      'AuthService init: userId=null, hasCookie=false',
      '100% %s %d\nsecond line',
    ]);
  } finally {
    log.restore();
  }
  expect(console.log).toBe(original);
});
