/** A moment on the phone's calendar and clock, in its time zone. */
export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
}

/** Every variant of the clock facility exports this. */
export interface ClockModule {
  /** Now, in ms since the epoch. */
  now(): number;
  /** The moment `ms` (since the epoch) as the phone shows it, in the phone's time zone. */
  wallTime(ms: number): WallTime;
}
