/**
 * `run`'s result, or a rejection "<what> did not end within <ms> ms" once `ms` has passed: for
 * calls into the push library, which have no time limits of their own.
 */
export function withinLimit<T>(what: string, ms: number, run: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not end within ${ms} ms`)), ms);
    // Through a then, so that a throw before the call's first wait is a rejection too.
    Promise.resolve()
      .then(run)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
