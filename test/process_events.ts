import type { EventEmitter } from 'node:events';

/**
 * Jest gives each test file a copy of `process`, and Node emits "unhandledRejection" and
 * "uncaughtException" only on the real one, where jest fails the running test. Between this call
 * and `restore()`, those events go to the listeners on the test's `process` instead (such as the
 * Node platform error hook); while it has none for an event, jest's own handling applies.
 */
export function routeProcessErrorsToTest(): { restore(): void } {
  // Timer functions come from the outer realm, so their Function constructor sees its `process`.
  const outerFunction = (setTimeout as unknown as { constructor: FunctionConstructor }).constructor;
  const real = outerFunction('return process')() as EventEmitter;
  const events = ['unhandledRejection', 'uncaughtException'] as const;
  const emit = process.emit as (this: NodeJS.Process, event: string, ...args: unknown[]) => boolean;

  const saved = events.map((event) => {
    const previous = real.listeners(event) as ((...args: unknown[]) => void)[];
    const route = (...args: unknown[]): void => {
      if (process.listenerCount(event) > 0) emit.call(process, event, ...args);
      else for (const listener of previous) listener(...args);
    };
    real.removeAllListeners(event);
    real.on(event, route);
    return { event, previous };
  });

  return {
    restore() {
      for (const { event, previous } of saved) {
        real.removeAllListeners(event);
        for (const listener of previous) real.on(event, listener);
      }
    },
  };
}
