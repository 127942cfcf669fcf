// Times as the screens write them, on the phone's calendar and clock (its time zone).
import { wallTime } from '../platform/clock';
import type { WallTime } from '../platform/clock/types';

const MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sept',
  'oct',
  'nov',
  'dic',
];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number): string => String(n).padStart(2, '0');

/** "14:05". */
const clockText = ({ hour, minute }: WallTime): string => `${two(hour)}:${two(minute)}`;

/** "21/08". */
const dayMonthText = ({ day, month }: WallTime): string => `${two(day)}/${two(month)}`;

/** Days since the epoch of the calendar day a moment falls on. */
const dayNumber = ({ year, month, day }: WallTime): number =>
  Math.round(Date.UTC(year, month - 1, day) / DAY);

/** How many calendar days `ms` lies before `now`: 0 the same day (or later), 1 the day before. */
const daysBefore = (ms: number, now: number): number =>
  dayNumber(wallTime(now)) - dayNumber(wallTime(ms));

/** "14:05": the time of day of `ms`. */
export const timeOfDayText = (ms: number): string => clockText(wallTime(ms));

/** "14:05:07"; time zones differ from UTC by whole minutes, so the seconds are UTC's. */
export const timeWithSecondsText = (ms: number): string =>
  `${timeOfDayText(ms)}:${two(Math.floor(ms / 1000) - Math.floor(ms / MINUTE) * 60)}`;

/** "19 dic 2026, 14:05". */
export function dateText(ms: number): string {
  const at = wallTime(ms);
  return `${at.day} ${MONTHS[at.month - 1]} ${at.year}, ${clockText(at)}`;
}

/**
 * How long before `now` the moment `ms` was: "ahora mismo" within a minute (or later than now,
 * a clock set ahead), then "hace 5 min", "hace 2 h" within a day, then by the calendar: "ayer",
 * "hace 3 días".
 */
export function agoText(ms: number, now: number): string {
  const passed = now - ms;
  if (passed < MINUTE) return 'ahora mismo';
  if (passed < HOUR) return `hace ${Math.floor(passed / MINUTE)} min`;
  if (passed < DAY) return `hace ${Math.floor(passed / HOUR)} h`;
  const days = daysBefore(ms, now);
  return days <= 1 ? 'ayer' : `hace ${days} días`;
}

/** A row of the list of alerts: "14:05" today (or later), "ayer 22:10", else "21/08 22:10". */
export function alertTimeText(time: Date, now: Date): string {
  const at = wallTime(time.getTime());
  const days = daysBefore(time.getTime(), now.getTime());
  if (days <= 0) return clockText(at);
  if (days === 1) return `ayer ${clockText(at)}`;
  return `${dayMonthText(at)} ${clockText(at)}`;
}

/** The mark of a list that a later read could not bring up to date. */
export function staleText(readAt: Date, now: Date): string {
  const at = wallTime(readAt.getTime());
  const days = daysBefore(readAt.getTime(), now.getTime());
  if (days <= 0) return `Sin actualizar desde las ${clockText(at)}`;
  if (days === 1) return `Sin actualizar desde ayer a las ${clockText(at)}`;
  return `Sin actualizar desde el ${dayMonthText(at)} a las ${clockText(at)}`;
}
