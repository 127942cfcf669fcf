// What the person sees of a push message: the app posts it itself while in the foreground, where
// Android shows nothing of a message, and in the background when the message carries no
// notification text for the system to show (the server's "data" mode). Urgent alarms go to the
// "Alarmas" channel, everything else to "Alertas".
import { debugLog } from '../../platform/debug_log';
import { JsonObject, parseJson } from '../../platform/json';
import { DEFAULT_CHANNEL } from '../../platform/push/channels';
import { postAlert, prepareAlertDisplay } from '../../platform/push/local_notifications';
import type { AlertChannel, LocalAlert } from '../../platform/push/local_types';
import type { PushMessage } from '../../platform/push/types';
import { describeResult } from '../server/client';
import { eventPath, isEventId, readEvent } from '../server/events';
import { session } from '../session/session';
import { withinLimit } from '../time_limit';

/** Every failure to show an alert is one line with this prefix. */
export const ALERT_ERROR = 'Alert error: ';

/** An event read for its channel that could not be read in time is one line with this prefix. */
export const EVENT_READ_ERROR = 'Alert event read error: ';

/** How long a post waits for its event to be read; read at each post. */
export const alertLimits = { eventReadMs: 2000 };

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
 * The alarms that go to the "Alarmas" channel, with its own sound: someone may need help, or the
 * vehicle is being tampered with or taken. Every other alert goes to "Alertas".
 */
const URGENT_ALARMS: ReadonlySet<string> = new Set([
  'sos',
  'fallDown',
  'accident',
  'powerCut',
  'tampering',
  'removing',
  'jamming',
  'gpsAntennaCut',
  'tow',
]);

/** An event's object from the JSON text of a message's "event" data; undefined when unreadable. */
function eventObject(eventText: string): JsonObject | undefined {
  try {
    const event = parseJson(eventText);
    return event instanceof JsonObject ? event : undefined;
  } catch {
    return undefined;
  }
}

/** The alarms of an alarm event's attributes: several at once come as one text with commas. */
function alarmsOf(attributes: unknown): string[] {
  const alarm = attributes instanceof JsonObject ? attributes.get('alarm') : undefined;
  return typeof alarm === 'string' ? alarm.split(',').map((name) => name.trim()) : [];
}

/** "Alarmas" for an alarm event with an urgent alarm among its alarms, "Alertas" otherwise. */
export function channelOfEvent(type: unknown, attributes: unknown): AlertChannel {
  const urgent = type === 'alarm' && alarmsOf(attributes).some((name) => URGENT_ALARMS.has(name));
  return urgent ? 'alarmas' : DEFAULT_CHANNEL;
}

/**
 * The Spanish title of an event of `type`: by its type, an alarm with its name (from
 * `attributes.alarm`) after it; "Alerta" for a type not in the table.
 */
export function titleOfEvent(type: unknown, attributes: unknown): string {
  const title = typeof type === 'string' ? EVENT_TITLES.get(type) : undefined;
  if (title === undefined) return FALLBACK_TITLE;
  if (type !== 'alarm') return title;
  const known = alarmsOf(attributes).flatMap((name) => ALARM_NAMES.get(name) ?? []);
  return known.length === 0 ? title : `${title}: ${known.join(', ')}`;
}

/**
 * The Spanish title of an event (the JSON text of the message's "event" data), as
 * titleOfEvent gives it; "Alerta" for an unreadable event.
 */
export function eventTitle(eventText: string): string {
  const event = eventObject(eventText);
  if (event === undefined) return FALLBACK_TITLE;
  return titleOfEvent(event.get('type'), event.get('attributes'));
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

/** The stored session's cookie while its alerts are this phone's to show (session.phoneSession). */
async function storedCookie(): Promise<string | undefined> {
  return (await session.phoneSession())?.cookie;
}

/**
 * The channel of a message's alert: from its "event" data (the server's "mixed" and "data"
 * modes); otherwise from its event read by "eventId" with the stored session, if that read ends
 * within alertLimits.eventReadMs. "Alertas" whenever the event is not known in time.
 */
async function channelFor(message: PushMessage, cookie: string): Promise<AlertChannel> {
  const eventText = message.data?.event;
  if (eventText !== undefined) {
    const event = eventObject(eventText);
    return event === undefined
      ? DEFAULT_CHANNEL
      : channelOfEvent(event.get('type'), event.get('attributes'));
  }
  const id = message.data?.eventId;
  if (id === undefined || !isEventId(id)) return DEFAULT_CHANNEL;
  try {
    const ms = alertLimits.eventReadMs;
    const read = await withinLimit(`GET ${eventPath(id)}`, ms, () => readEvent(id, cookie));
    if (read.kind === 'ok') return channelOfEvent(read.value.type, read.value.attributes);
    debugLog(`${EVENT_READ_ERROR}${describeResult('GET', eventPath(id), read)}`);
  } catch (error) {
    debugLog(`${EVENT_READ_ERROR}${String(error)}`);
  }
  return DEFAULT_CHANNEL;
}

/**
 * Posts the message's alert in its channel when a session is stored; a failure is one log line,
 * never an error.
 */
async function show(message: PushMessage): Promise<void> {
  const alert = alertFor(message);
  if (alert === undefined) return;
  try {
    // Signed out: the alerts are of an account this phone no longer follows.
    const cookie = await storedCookie();
    if (cookie === undefined) return;
    const channel = await channelFor(message, cookie);
    // Signed out, or another account signed in, while the event was read.
    if ((await storedCookie()) !== cookie) return;
    await postAlert(alert, channel);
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

/** The shows started and not yet ended, for tests to wait for. */
const showing = new Set<Promise<void>>();

/** For a message that arrived in the foreground, where Android shows nothing of it. */
export function showInForeground(message: PushMessage): Promise<void> {
  const run = show(message);
  showing.add(run);
  void run.finally(() => showing.delete(run));
  return run;
}

/** Tests only: waits until every foreground show started so far has ended. */
export async function settleAlertsForTests(): Promise<void> {
  while (showing.size > 0) await Promise.allSettled([...showing]);
}

/**
 * For a message that arrived in the background: only one without a notification text, which
 * the system shows itself, so that nothing is shown twice.
 */
export function showFromBackground(message: PushMessage): Promise<void> {
  return systemShows(message) ? Promise.resolve() : show(message);
}
