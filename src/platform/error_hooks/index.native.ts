// Device: a JavaScript error that nothing caught reaches ErrorUtils' global handler (React
// Native routes timers, native callbacks and event handlers through it); a rejection that no
// handler took is reported by Hermes' rejection tracker. Both replace React Native's own
// handlers, which would show the error screen in a debug build and end the app on a fatal error.
import { reportUncaught } from './report';
import type { PlatformErrorHookModule } from './types';

interface RejectionTrackerOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

declare const HermesInternal:
  { enablePromiseRejectionTracker?: (options: RejectionTrackerOptions) => void } | undefined;

let installed = false;

export function installPlatformErrorHook(): void {
  if (installed) return;
  installed = true;
  ErrorUtils.setGlobalHandler((error: unknown) => reportUncaught(error));
  const hermes = typeof HermesInternal === 'undefined' ? undefined : HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => reportUncaught(rejection),
    // A rejection handled late was already reported when it went unhandled.
    onHandled: () => undefined,
  });
}

({ installPlatformErrorHook }) satisfies PlatformErrorHookModule;
