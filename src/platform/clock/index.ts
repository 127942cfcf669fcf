// Node (jest and scripts): the system's clock, unless a test fixes the time or names the time
// zone the phone is set to.
import * as system from './system';
import type { ClockModule, WallTime } from './types';

class ClockFake {
  private fixed: number | undefined = undefined;
  private zone: string | undefined = undefined;

  /** `now` answers `ms` from now on (the clock stands still). */
  setNow(ms: number): void {
    this.fixed = ms;
  }

  /** The phone is set to the IANA time zone `zone` (e.g. "Europe/Madrid"). */
  setZone(zone: string): void {
    this.zone = zone;
  }

  reset(): void {
    this.fixed = undefined;
    this.zone = undefined;
  }

  now(): number {
    return this.fixed ?? system.now();
  }

  wallTime(ms: number): WallTime {
    if (this.zone === undefined) return system.wallTime(ms);
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: this.zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    }).formatToParts(new Date(ms));
    const part = (type: Intl.DateTimeFormatPartTypes) =>
      Number(parts.find((p) => p.type === type)?.value);
    return {
      year: part('year'),
      month: part('month'),
      day: part('day'),
      hour: part('hour'),
      minute: part('minute'),
    };
  }
}

export const clockFake = new ClockFake();

export const now = (): number => clockFake.now();
export const wallTime = (ms: number): WallTime => clockFake.wallTime(ms);

({ now, wallTime }) satisfies ClockModule;
