// Browser: errors that nothing caught arrive as window events; preventDefault keeps the browser
// from printing them a second time.
import { reportUncaught } from './report';
import type { PlatformErrorHookModule } from './types';

let installed = false;

export function installPlatformErrorHook(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportUncaught(event.reason);
  });
  // Registered for the bubbling phase only: failed loads of images and scripts do not bubble to
  // the window, so only script errors arrive here.
  window.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    reportUncaught(event.error ?? event.message);
  });
}

({ installPlatformErrorHook }) satisfies PlatformErrorHookModule;
