// What the person sees of a push message: the app posts it itself while in the foreground, where
// Android shows nothing of a message, and in the background when the message carries no
// notification text for the system to show (the server's "data" mode).
import { debugLog } from '../../platform/debug_log';
import { JsonObject, parseJson } from '../../platform/json';
import { postAlert, prepareAlertDisplay } from '../../platform/push/local_notifications';
import type { LocalAlert } from '../../platform/push/local_types';
import type { PushMessage } from '../../platform/push/types';
import { getPreferences } from '../../platform/preferences';
import { session } from '../session/session';
import { tokenDeleteOutstanding } from './cleanup_record';

/** Every failure to show an alert is one line with this prefix. */
export const ALERT_ERROR = 'Alert error: ';

/** The title of an event of a type not in the table. */
export const FALLBACK_TITLE = 'Alerta';

/** The server's event types. */
const EVENT_TITLES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    commandResult: 'Resultado de comando',
    deviceOnline: 'Dispositivo en línea',
    deviceUnknown: 'Dispositivo en estado desconocido',
    deviceOffline: 'Dispositivo desconectado',
    deviceInactive: 'Dispositivo inactivo',
    queuedCommandSent: 'Comando en cola enviado',
    deviceMoving: 'Dispositivo en movimiento',
    deviceStopped: 'Dispositivo detenido',
    deviceOverspeed: 'Exceso de velocidad',
    deviceFuelDrop: 'Descenso de combustible',
    deviceFuelIncrease: 'Aumento de combustible',
    geofenceEnter: 'Entrada en geocerca',
    geofenceExit: 'Salida de geocerca',
    geofenceCrossed: 'Geocerca cruzada',
    proximityEnter: 'Entrada en zona de proximidad',
    proximityExit: 'Salida de zona de proximidad',
    unaccompaniedMotion: 'Movimiento sin acompañante',
    alarm: 'Alarma',
    ignitionOn: 'Motor encendido',
    ignitionOff: 'Motor apagado',
    maintenance: 'Mantenimiento necesario',
    driverChanged: 'Cambio de conductor',
    media: 'Nuevo archivo multimedia',
    textMessage: 'Mensaje de texto recibido',
    test: 'Notificación de prueba',
  }),
);

/** The alarm names of `attributes.alarm` on an alarm event. */
const ALARM_NAMES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    general: 'General',
    sos: 'SOS',
    vibration: 'Vibración',
    movement: 'Movimiento',
    lowspeed: 'Velocidad baja',
    overspeed: 'Exceso de velocidad',
    fallDown: 'Caída',
    lowPower: 'Tensión baja',
    lowBattery: 'Batería baja',
    fault: 'Avería',
    powerOff: 'Apagado',
    powerOn: 'Encendido',
    door: 'Puerta',
    lock: 'Bloqueo',
    unlock: 'Desbloqueo',
    geofence: 'Geocerca',
    geofenceEnter: 'Entrada en geocerca',
    geofenceExit: 'Salida de geocerca',
    gpsAntennaCut: 'Antena GPS cortada',
    accident: 'Accidente',
    tow: 'Remolque',
    idle: 'Ralentí',
    highRpm: 'Revoluciones altas',
    hardAcceleration: 'Aceleración brusca',
    hardBraking: 'Frenada brusca',
    hardCornering: 'Giro brusco',
    laneChange: 'Cambio de carril',
    fatigueDriving: 'Conducción con fatiga',
    powerCut: 'Corte de alimentación',
    powerRestored: 'Alimentación restablecida',
    jamming: 'Interferencia',
    temperature: 'Temperatura',
    parking: 'Estacionamiento',
    bonnet: 'Capó',
    footBrake: 'Freno de pie',
    fuelLeak: 'Fuga de combustible',
    tampering: 'Manipulación',
    removing: 'Retirada del dispositivo',
  }),
);

/**
 * The Spanish title of an event (the JSON text of the message's "event" data): by its type, an
 * alarm with its name after it; "Alerta" for a type not in the table or an unreadable event.
 */
export function eventTitle(eventText: string): string {
  let event: unknown;
  try {
    event = parseJson(eventText);
  } catch {
    return FALLBACK_TITLE;
  }
  if (!(event instanceof JsonObject)) return FALLBACK_TITLE;
  const type = event.get('type');
  const attributes = event.get('attributes');
  return titleOfEvent(
    typeof type === 'string' ? type : undefined,
    attributes instanceof JsonObject ? attributes : undefined,
  );
}

/**
 * The Spanish title of an event of `type` (a read event's, or a message's): an alarm with its
 * name from `attributes.alarm`; "Alerta" for a type not in the table.
 */
export function titleOfEvent(type: string | undefined, attributes: JsonObject | undefined): string {
  const title = type === undefined ? undefined : EVENT_TITLES.get(type);
  if (title === undefined) return FALLBACK_TITLE;
  if (type !== 'alarm') return title;
  const alarm = attributes?.get('alarm');
  // Several alarms at once come as one text separated by commas.
  const names = typeof alarm === 'string' ? alarm.split(',') : [];
  const known = names.flatMap((name) => ALARM_NAMES.get(name.trim()) ?? []);
  return known.length === 0 ? title : `${title}: ${known.join(', ')}`;
}

/**
 * What is shown for a message: its notification's title and body, or for a message without a
 * title but with event data a title from the event; undefined when it has nothing to show.
 */
export function alertFor(message: PushMessage): LocalAlert | undefined {
  const { title, body } = message.notification ?? {};
  const event = message.data?.event;
  const shownTitle = title ?? (event !== undefined ? eventTitle(event) : undefined);
  // A tap on the post opens the event's alert screen.
  const eventId = message.data?.eventId;
  const data = eventId === undefined ? {} : { data: { eventId } };
  if (shownTitle !== undefined)
    return body === undefined
      ? { title: shownTitle, ...data }
      : { title: shownTitle, body, ...data };
  if (body !== undefined) return { title: FALLBACK_TITLE, body, ...data };
  return undefined;
}

/** Android shows a message's notification part itself when it has a text to show. */
function systemShows(message: PushMessage): boolean {
  return message.notification?.title !== undefined || message.notification?.body !== undefined;
}

/**
 * A session is stored on this device, no sign-out of it is still being cleaned up, and no left
 * session still has to delete this phone's token: until then the token is in the left user's
 * record only, and every message is that user's alert.
 */
export async function sessionStored(): Promise<boolean> {
  if ((await session.signedIn())?.cookie === undefined) return false;
  return !tokenDeleteOutstanding(await getPreferences());
}

/** Posts `alert` when a session is stored; a failure is one log line, never an error. */
async function show(alert: LocalAlert | undefined): Promise<void> {
  if (alert === undefined) return;
  try {
    // Signed out: the alerts are of an account this phone no longer follows.
    if (!(await sessionStored())) return;
    await postAlert(alert);
  } catch (error) {
    debugLog(`${ALERT_ERROR}${String(error)}`);
  }
}

/**
 * The app's alert channel and the display of its own posts in the foreground, set up at
 * start-up. A failure is one log line: messages still arrive, only what the app posts itself
 * may not show.
 */
export async function prepareAlerts(): Promise<void> {
  try {
    await prepareAlertDisplay();
  } catch (error) {
    debugLog(`${ALERT_ERROR}${String(error)}`);
  }
}

/** For a message that arrived in the foreground, where Android shows nothing of it. */
export function showInForeground(message: PushMessage): Promise<void> {
  return show(alertFor(message));
}

/**
 * For a message that arrived in the background: only one without a notification text, which
 * the system shows itself, so that nothing is shown twice.
 */
export function showFromBackground(message: PushMessage): Promise<void> {
  return systemShows(message) ? Promise.resolve() : show(alertFor(message));
}
