// Node backing (jest and scripts): an in-memory store with the device backing's contract, plus
// controls for tests. Every operation completes on a later macrotask (a real setImmediate, not
// one that jest's fake timers replace), so code that forgets to wait for persisting is caught.
import { setImmediate as realSetImmediate } from 'node:timers';

import { encodeValue, PreferenceValue } from './codec';
import type { LoadedEntries, PreferenceBacking } from './types';

type Fault = { key: string | undefined; error: Error };
type Hold = { key: string | undefined; released: Promise<void> };
type Stall = { key: string; remaining: number; reached: () => void };
type Countdown = { key: string; remaining: number; error: Error };

const laterTick = (): Promise<void> => new Promise((resolve) => realSetImmediate(resolve));

function takeMatching<T extends { key: string | undefined }>(
  list: T[],
  key: string,
): T | undefined {
  const index = list.findIndex((item) => item.key === undefined || item.key === key);
  return index === -1 ? undefined : list.splice(index, 1)[0];
}

class MemoryBacking implements PreferenceBacking {
  private stored = new Map<string, string>();
  private loadFaults: Error[] = [];
  private writeFaults: Fault[] = [];
  private removeFaults: Fault[] = [];
  private holds: Hold[] = [];
  private stalls: Stall[] = [];
  private countdowns: Countdown[] = [];
  /** Stored entries whose protection broke, with the error a read of them gives. */
  private unreadable = new Map<string, Error>();

  async loadAll(): Promise<LoadedEntries> {
    const fault = this.loadFaults.shift();
    await laterTick();
    if (fault !== undefined) throw fault;
    const entries = new Map(this.stored);
    const unreadable = new Map<string, unknown>();
    for (const [key, error] of this.unreadable) {
      if (!entries.delete(key)) continue;
      unreadable.set(key, error);
    }
    return { entries, unreadable };
  }

  async write(key: string, raw: string): Promise<void> {
    await this.stallIfDue(key);
    const fault = this.countdownDue(key) ?? takeMatching(this.writeFaults, key);
    await this.wait(key);
    if (fault !== undefined) throw fault.error;
    this.stored.set(key, raw);
    this.unreadable.delete(key);
  }

  async remove(key: string): Promise<void> {
    await this.stallIfDue(key);
    const fault = this.countdownDue(key) ?? takeMatching(this.removeFaults, key);
    await this.wait(key);
    if (fault !== undefined) throw fault.error;
    this.stored.delete(key);
    this.unreadable.delete(key);
  }

  /** The next load fails with this error; nothing is read. */
  failNextLoad(error: Error = new Error('preference load failed')): void {
    this.loadFaults.push(error);
  }

  /** The next write (to `key`, or to any key) fails with this error; nothing is persisted. */
  failNextWrite(key?: string, error: Error = new Error('preference write failed')): void {
    this.writeFaults.push({ key, error });
  }

  /** The next removal (of `key`, or of any key) fails with this error; nothing is removed. */
  failNextRemove(key?: string, error: Error = new Error('preference removal failed')): void {
    this.removeFaults.push({ key, error });
  }

  /**
   * The stored value at `key` can no longer be decrypted (as when the key-store key that protects
   * it became unusable): every load reports it unreadable with this error, until the key is
   * written again or removed.
   */
  breakProtection(key: string, error: Error = new Error('the protecting key is unusable')): void {
    this.unreadable.set(key, error);
  }

  /**
   * The next write or removal (of `key`, or of any key) stays pending until `release` is called;
   * operations started after it are not held.
   */
  holdNext(key?: string): () => void {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.holds.push({ key, released });
    return release;
  }

  /**
   * The `nth` write or removal of `key` from now on (1: the next) never persists and never
   * completes, as when the app is killed while it runs; those before it go through. Resolves
   * once it has been reached.
   */
  stallAt(key: string, nth = 1): Promise<void> {
    return new Promise((reached) => this.stalls.push({ key, remaining: nth, reached }));
  }

  /**
   * The `nth` write or removal of `key` from now on (1: the next) fails with this error, nothing
   * persisted; those before it go through.
   */
  failAt(key: string, nth = 1, error: Error = new Error('preference write failed')): void {
    this.countdowns.push({ key, remaining: nth, error });
  }

  /** Stores values as the app would have persisted them (texts as strings, integers as bigint). */
  seed(values: Record<string, PreferenceValue>): void {
    for (const [key, value] of Object.entries(values)) this.stored.set(key, encodeValue(value));
  }

  /** Stores raw strings as they are, e.g. a value that is not of our stored form. */
  seedRaw(entries: Record<string, string>): void {
    for (const [key, raw] of Object.entries(entries)) this.stored.set(key, raw);
  }

  /** A copy of what is persisted: raw stored strings by key. */
  raw(): Map<string, string> {
    return new Map(this.stored);
  }

  /** Empties the store and drops pending faults and holds. */
  reset(): void {
    this.stored = new Map();
    this.loadFaults = [];
    this.writeFaults = [];
    this.removeFaults = [];
    this.holds = [];
    this.stalls = [];
    this.countdowns = [];
    this.unreadable = new Map();
  }

  private countdownDue(key: string): { error: Error } | undefined {
    for (const countdown of this.countdowns.filter((each) => each.key === key)) {
      countdown.remaining -= 1;
      if (countdown.remaining > 0) continue;
      this.countdowns.splice(this.countdowns.indexOf(countdown), 1);
      return countdown;
    }
    return undefined;
  }

  private async stallIfDue(key: string): Promise<void> {
    for (const stall of this.stalls.filter((each) => each.key === key)) {
      stall.remaining -= 1;
      if (stall.remaining > 0) continue;
      this.stalls.splice(this.stalls.indexOf(stall), 1);
      stall.reached();
      await new Promise<never>(() => undefined);
    }
  }

  private async wait(key: string): Promise<void> {
    const hold = takeMatching(this.holds, key);
    if (hold !== undefined) await hold.released;
    await laterTick();
  }
}

export const memoryBacking = new MemoryBacking();

export const backing = memoryBacking satisfies PreferenceBacking;
