// Carries out what left sessions still have to undo (./cleanup_record.ts): this device's token
// out of the earlier user's record, the earlier server session ended, the device's token deleted.
// Each step is marked done in the kept entry as soon as it has succeeded, so a killed app or a
// lost network only delays the rest: the next run goes on from there. Never throws.
import { debugLog } from '../../platform/debug_log';
import { getPreferences, type Preferences } from '../../platform/preferences';
import { api } from './api_service';
import {
  changeCleanUp,
  pendingCleanUps,
  type CleanUp,
  type CleanUpStep,
} from '../session/cleanup_record';
import { deleteToken, fetchToken } from './push_calls';

/** Every failed attempt is one line with this prefix, then the step. */
export const CLEAN_UP_ERROR = 'Logout cleanup error: ';

/** Read at each use. */
export const cleanUpLimits = {
  /** After a run in which an entry failed, that entry waits this long, doubled at each failure. */
  firstRetryMs: 5000,
  maxRetryMs: 300000,
};

function logFailure(step: CleanUpStep | 'record', error: unknown): void {
  debugLog(`${CLEAN_UP_ERROR}${step}: ${String(error)}`);
}

/** One attempt of a step: its result, or a logged failure. */
async function attempt<T>(step: CleanUpStep, run: () => Promise<T>): Promise<{ value: T } | null> {
  try {
    return { value: await run() };
  } catch (error) {
    logFailure(step, error);
    return null;
  }
}

/**
 * The steps of one entry still pending, each attempted once. True when none failed. Throws only
 * when the store cannot keep a step's mark.
 */
async function cleanUpOne(prefs: Preferences, recorded: CleanUp): Promise<boolean> {
  let entry = recorded;
  let succeeded = true;
  const pending = (step: CleanUpStep): boolean => entry.pending.includes(step);
  const save = (next: CleanUp): Promise<void> => {
    entry = next;
    return changeCleanUp(prefs, next.cookie, () => next);
  };
  const done = (step: CleanUpStep): Promise<void> =>
    save({ ...entry, pending: entry.pending.filter((each) => each !== step) });
  const run = async <T>(step: CleanUpStep, work: () => Promise<T>) => {
    const outcome = await attempt(step, work);
    if (outcome === null) succeeded = false;
    return outcome;
  };
  const { cookie, userId } = entry;

  if (pending('token removal') && entry.token === undefined) {
    const fetched = await run('token removal', fetchToken);
    if (fetched !== null) {
      // No token on this device: none of it can be in the record.
      if (fetched.value === undefined) await done('token removal');
      else await save({ ...entry, token: fetched.value });
    }
  }
  const token = entry.token;
  if (pending('token removal') && token !== undefined) {
    if (userId === undefined) {
      // No record known to take it out of; the deletion below stops it reaching anyone.
      await done('token removal');
    } else if (await run('token removal', () => api.removeFcmToken({ cookie, userId }, token))) {
      await done('token removal');
    }
  }

  if (pending('session end') && (await run('session end', () => api.endSession(cookie)))) {
    await done('session end');
  }

  // Not before the token is known: deleted first, it could never be taken out of the record.
  const tokenKnown = !pending('token removal') || entry.token !== undefined;
  if (pending('token delete') && tokenKnown) {
    const deleted = await run('token delete', deleteToken);
    if (deleted) await done('token delete');
  }
  return succeeded;
}

/**
 * The runs of the pending clean-ups in this process: one at a time, and per entry (by cookie)
 * when it may be tried again after a failed run. A failure of any kind waits and is retried; a
 * 401 is not a failure (see the steps above).
 */
class CleanUpRunner {
  private readonly retries = new Map<string, { delayMs: number; notBefore: number }>();
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  /**
   * Runs the pending clean-ups: each entry's pending steps once, except for an entry still
   * waiting after a failure. One run at a time: called while one runs, it resolves after one
   * more run that starts when the current one has ended (shared by every call made meanwhile),
   * so an entry kept meanwhile is not missed.
   */
  run(): Promise<void> {
    if (this.running === undefined) {
      this.running = this.runOnce().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    this.next ??= this.running.then(() => {
      this.next = undefined;
      return this.run();
    });
    return this.next;
  }

  /** The network has just answered (a sign-in): entries waiting after a failure may run at once. */
  retryNow(): void {
    this.retries.clear();
  }

  /** As in a new process: no runs and no waits. */
  reset(): void {
    this.retries.clear();
    this.running = undefined;
    this.next = undefined;
  }

  private waitingToRetry(cookie: string): boolean {
    const retry = this.retries.get(cookie);
    return retry !== undefined && Date.now() < retry.notBefore;
  }

  private noteRun(cookie: string, succeeded: boolean): void {
    if (succeeded) {
      this.retries.delete(cookie);
      return;
    }
    const before = this.retries.get(cookie);
    const delayMs =
      before === undefined
        ? cleanUpLimits.firstRetryMs
        : Math.min(before.delayMs * 2, cleanUpLimits.maxRetryMs);
    this.retries.set(cookie, { delayMs, notBefore: Date.now() + delayMs });
  }

  private async runOnce(): Promise<void> {
    let prefs: Preferences;
    let entries: CleanUp[];
    try {
      prefs = await getPreferences();
      entries = pendingCleanUps(prefs);
    } catch (error) {
      logFailure('record', error);
      return;
    }
    for (const entry of entries) {
      if (this.waitingToRetry(entry.cookie)) continue;
      let succeeded: boolean;
      try {
        succeeded = await cleanUpOne(prefs, entry);
      } catch (error) {
        logFailure('record', error);
        succeeded = false;
      }
      this.noteRun(entry.cookie, succeeded);
    }
  }
}

/** The clean-up runs of this process. */
export const cleanUps = new CleanUpRunner();
