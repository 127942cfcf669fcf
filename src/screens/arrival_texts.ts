// How the screens write this phone's receipts of alerts: a row's mark, the list's summary and
// warning, the alert screen's arrival line.
import type { ArrivalMark, ArrivalSummary, LateCause } from '../services/receipts/arrivals';
import { isTroubled } from '../services/receipts/arrivals';
import { timeWithSecondsText } from './time_texts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const MISSING_MARK = 'Sin constancia en este teléfono';
const MISSING_ARRIVAL = 'Sin constancia de que llegara a este teléfono';
export const LOWERED_TEXT = 'El servicio de notificaciones rebajó su prioridad';
const UNKNOWN_CAUSE = 'Revisa que la app no esté restringida en los ajustes del teléfono';

const CAUSES: Readonly<Record<LateCause, string>> = {
  lowered: `${LOWERED_TEXT}.`,
  'normal-priority':
    'Sus reglas se envían con prioridad normal: con el teléfono en reposo, Android las retiene.',
  battery: 'El ahorro de batería de la app está activado.',
  'channel-quiet': 'Un canal de alertas de la app está silenciado.',
  unknown: UNKNOWN_CAUSE,
};

/** "4 s", "12 min", "2 h", "3 días": whole units, rounded down (seconds to the nearest). */
function durationText(ms: number): string {
  if (ms < MINUTE) return `${Math.min(59, Math.round(ms / SECOND))} s`;
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)} min`;
  if (ms < DAY) return `${Math.floor(ms / HOUR)} h`;
  const days = Math.floor(ms / DAY);
  return days === 1 ? '1 día' : `${days} días`;
}

/** The whole unit just above `ms`: "menos de 4 s" for 3.2 s. */
function boundText(ms: number): string {
  if (ms < MINUTE) return `${Math.floor(ms / SECOND) + 1} s`;
  if (ms < HOUR) return `${Math.floor(ms / MINUTE) + 1} min`;
  return `${Math.floor(ms / HOUR) + 1} h`;
}

/** A row's mark: "Recibida en 4 s", "Recibida 12 min tarde", or no record. */
export function markText(mark: ArrivalMark): string {
  if (mark.kind === 'missing') return MISSING_MARK;
  return isTroubled(mark)
    ? `Recibida ${durationText(mark.afterMs)} tarde`
    : `Recibida en ${durationText(mark.afterMs)}`;
}

/** "5 de 6 alertas constan recibidas en este teléfono; la mitad en menos de 4 s". */
export function summaryText(summary: ArrivalSummary): string {
  const { counted, received, medianMs } = summary;
  const noun = counted === 1 ? 'alerta consta recibida' : 'alertas constan recibidas';
  const text = `${received} de ${counted} ${noun} en este teléfono`;
  return received >= 2 && medianMs !== undefined
    ? `${text}; la mitad en menos de ${boundText(medianMs)}`
    : text;
}

/** The warning under the summary, with the likeliest cause; undefined when none is due. */
export function warningText(summary: ArrivalSummary): string | undefined {
  if (summary.troubled === 0 || summary.cause === undefined) return undefined;
  const { troubled } = summary;
  const head =
    troubled === 1
      ? '1 alerta sin constancia o con más de un minuto de retraso'
      : `${troubled} alertas sin constancia o con más de un minuto de retraso`;
  return `${head}. ${CAUSES[summary.cause]}`;
}

/** The alert screen's line: "Llegó a este teléfono a las 14:05:07, 4 s después". */
export function arrivalText(mark: ArrivalMark): string {
  if (mark.kind === 'missing') return MISSING_ARRIVAL;
  return `Llegó a este teléfono a las ${timeWithSecondsText(mark.arrivedAt)}, ${durationText(mark.afterMs)} después`;
}
