/**
 * `call()`'s value as a promise, a throw of its own a rejection: what an async function of the
 * same body gives, without the async function's state machine in the bundle.
 */
export function promised<T>(call: () => T | PromiseLike<T>): Promise<T> {
  return new Promise((resolve) => resolve(call()));
}
