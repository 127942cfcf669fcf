// The alert screen's texts: its messages, and dates, places and speeds as the screen writes them,
// in the phone's time zone.
import { wallTime } from '../../platform/clock';
import type { WallTime } from '../../platform/clock/types';
import type { AlertFailure } from '../../services/alerts/alert_details';

/** What each failure to read the event says, and whether trying again may help. */
export const FAILURES = {
  'not-found': { text: 'Esta alerta ya no está en el servidor', action: 'none' },
  'no-access': { text: 'Tu cuenta no tiene acceso a este dispositivo', action: 'none' },
  'signed-out': { text: 'La sesión ya no es válida', action: 'sign-in' },
  unreachable: { text: 'No se pudo conectar con el servidor', action: 'retry' },
  unavailable: { text: 'El servidor no está disponible', action: 'retry' },
  'bad-answer': { text: 'Respuesta inesperada del servidor', action: 'retry' },
  'no-session-read': { text: 'No se pudo leer la sesión guardada', action: 'retry' },
} as const satisfies Record<AlertFailure, { text: string; action: 'none' | 'retry' | 'sign-in' }>;

export const NO_DEVICE = 'Dispositivo no disponible';
export const NO_POSITION = 'Posición no disponible';
export const WITHOUT_POSITION = 'Sin posición para esta alerta';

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

/** "19 dic 2026, 14:05". */
export function dateText(ms: number): string {
  const { year, month, day, hour, minute } = wallTime(ms);
  return `${day} ${MONTHS[month - 1]} ${year}, ${two(hour)}:${two(minute)}`;
}

/** Days since the epoch of the calendar day `at` falls on. */
const dayNumber = ({ year, month, day }: WallTime): number =>
  Math.round(Date.UTC(year, month - 1, day) / DAY);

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
  const days = dayNumber(wallTime(now)) - dayNumber(wallTime(ms));
  return days <= 1 ? 'ayer' : `hace ${days} días`;
}

/** "40.42301, -3.69115": latitude and longitude, 5 decimals (about a metre). */
export const coordinatesText = (latitude: number, longitude: number): string =>
  `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

/** Knots as whole km/h, or undefined when that is not above 0. */
export function speedText(knots: number): string | undefined {
  const kmh = Math.round(knots * 1.852);
  return kmh > 0 ? `${kmh} km/h` : undefined;
}

/** The position's own time is shown only when it is more than this far from the event's. */
export const POSITION_TIME_APART_MS = MINUTE;
