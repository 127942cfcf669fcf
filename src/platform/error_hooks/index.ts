// Node (jest and scripts): errors that nothing caught arrive as process events. With a listener
// in place Node neither prints them nor ends the process.
import { reportUncaught } from './report';
import type { PlatformErrorHookModule } from './types';

const onUnhandledRejection = (reason: unknown): void => reportUncaught(reason);
const onUncaughtException = (error: unknown): void => reportUncaught(error);

let installed = false;

export function installPlatformErrorHook(): void {
  if (installed) return;
  installed = true;
  process.on('unhandledRejection', onUnhandledRejection);
  process.on('uncaughtException', onUncaughtException);
}

/** Tests only: take the hook away again, as in a new process. */
export function removePlatformErrorHookForTests(): void {
  if (!installed) return;
  installed = false;
  process.off('unhandledRejection', onUnhandledRejection);
  process.off('uncaughtException', onUncaughtException);
}

({ installPlatformErrorHook }) satisfies PlatformErrorHookModule;
