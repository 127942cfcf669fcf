// The words of the server's events as the app shows them: the Spanish titles of the event types
// and alarms, and which alarms are urgent enough for the "Alarmas" channel.
import { JsonObject, parseJson } from '../../platform/json';
import { DEFAULT_CHANNEL } from '../../platform/push/channels';
import type { AlertChannel } from '../../platform/push/local_types';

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
export function eventObject(eventText: string): JsonObject | undefined {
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
