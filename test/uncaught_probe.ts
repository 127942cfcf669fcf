// Run as a plain Node process by the platform error hook's test: installs the Node hook (twice,
// which must change nothing), then leaves one rejection unhandled and throws one error in a timer,
// and shows that it goes on.
import { installPlatformErrorHook } from '../src/platform/error_hooks';

installPlatformErrorHook();
installPlatformErrorHook();
void Promise.reject(new Error('nobody waited'));
setTimeout(() => {
  throw new TypeError('thrown in a timer');
}, 10);
setTimeout(() => console.log('still running'), 50);
