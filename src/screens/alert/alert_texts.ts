// The alert screen's texts: its messages, and places and speeds as the screen writes them (its
// dates: ../time_texts.ts).
import type { AlertFailure } from '../../services/events/alert_details';
import { agoText } from '../time_texts';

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
export const NO_LATEST = 'Sin posición conocida';
export const NO_POSITION = 'Posición no disponible';
export const WITHOUT_POSITION = 'Sin posición para esta alerta';
export const WITHOUT_FIX = 'La posición de esta alerta no tiene señal GPS';

const MINUTE = 60_000;

/** "40.42301, -3.69115": latitude and longitude, 5 decimals (about a metre). */
export const coordinatesText = (latitude: number, longitude: number): string =>
  `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;

/** Knots as whole km/h, or undefined when that is not above 0. */
export function speedText(knots: number): string | undefined {
  const kmh = Math.round(knots * 1.852);
  return kmh > 0 ? `${kmh} km/h` : undefined;
}

/** The device as the server has it now: "En línea", "Sin conexión desde hace 2 h", "Desconocido". */
export function statusText(
  status: string | undefined,
  lastUpdate: Date | undefined,
  now: number,
): string {
  if (status === 'online') return 'En línea';
  if (status !== 'offline') return 'Desconocido';
  return lastUpdate === undefined
    ? 'Sin conexión'
    : `Sin conexión desde ${agoText(lastUpdate.getTime(), now)}`;
}

/** The position's own time is shown only when it is more than this far from the event's. */
export const POSITION_TIME_APART_MS = MINUTE;
