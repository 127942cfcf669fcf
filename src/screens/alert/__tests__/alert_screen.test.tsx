/*
 * Drives the alert screen against a development Traccar server, with fakes for the clock, maps,
 * announcements, push and stored preferences. A screen test prepares the stored session, the event
 * and its server overrides before it calls showAlert, because reading starts once the screen is
 * mounted. Where something must be absent, a wait for a text of the finished read usually comes
 * first. The clock stands five minutes past the event in Madrid, so expected hours and ages follow
 * from EVENT_TIME. A separate group calls agoText and dateText directly, with no screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  formatDate,
  SEED_DEVICES,
  SEED_POSITIONS,
  SEED_USERS,
  type NewEvent,
} from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { announceFake } from '../../../platform/announce';
import { clockFake } from '../../../platform/clock';
import { mapsFake } from '../../../platform/maps';
import { memoryBacking } from '../../../platform/preferences/backing';
import { pushMessagingFake } from '../../../platform/push/messaging';
import { paperSettings } from '../../../main';
import { tavorinTheme } from '../../../ui/theme';
import type { RootStackParamList } from '../../routes';
import { AlertScreen } from '../alert_screen';
import { agoText, alertTimeText, dateText } from '../../time_texts';

const app = appFixture();
const demo = SEED_USERS.demo;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const Stack = createNativeStackNavigator<RootStackParamList>();
const Below = () => <Text>Pantalla de debajo</Text>;
const SignIn = () => <Text>Pantalla de inicio de sesión</Text>;

/** The alert screen of `eventId` above another screen, as a tap or an address shows it. */
async function showAlert(eventId: string | number): Promise<void> {
  // Starts with two routes and index 1, so the alert sits above "/" and going back has somewhere
  // to land. The id becomes a string, the form in which the route carries it.
  await render(
    <PaperProvider theme={tavorinTheme} settings={paperSettings}>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [{ name: '/' }, { name: '/alert', params: { eventId: String(eventId) } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={Below} />
          <Stack.Screen name="/login" component={SignIn} />
          <Stack.Screen name="/alert" component={AlertScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/**
 * Stores a session the server itself created, so it knows the cookie. Call it before showAlert;
 * leaving it out is how the "no session stored" case is made.
 */
function signedIn(): void {
  memoryBacking.seed({
    session_cookie: app.server.createSession(demo.id),
    user_id: BigInt(demo.id),
    user_email: demo.email,
  });
}

/** 19 Dec 2026, 13:05 UTC: 14:05 in Madrid. */
const EVENT_TIME = Date.UTC(2026, 11, 19, 13, 5);

/** An event of the van at EVENT_TIME, added to the server; its id. */
function added(event: Partial<NewEvent> = {}): number {
  // The spread comes last, so a test's fields replace the defaults, and an explicit undefined
  // counts: "alarm: undefined" removes "sos" for events that are not alarms. A position is
  // replaced whole, not merged, so a test that passes one gives both coordinates.
  return app.server.addEvent({
    deviceId: SEED_DEVICES.van.id,
    type: 'alarm',
    alarm: 'sos',
    eventTime: EVENT_TIME,
    position: {
      latitude: SEED_POSITIONS.vanSos.latitude,
      longitude: SEED_POSITIONS.vanSos.longitude,
    },
    ...event,
  }).event.id;
}

/**
 * Looks once and does not wait, so it needs an awaited text before it or a waitFor around it.
 */
const shown = (text: string) => screen.queryByText(text) !== null;
const MAP = 'Abrir en el mapa';

beforeEach(() => {
  clockFake.setZone('Europe/Madrid');
  // 14:10 in Madrid, which is where "hace 5 min" comes from.
  clockFake.setNow(EVENT_TIME + 5 * MINUTE);
});

describe('an alert read in full', () => {
  it("title, device, time in the phone's zone and how long ago, the address; the map opens the place", async () => {
    signedIn();
    await showAlert(added());

    await screen.findByText('Calle de Serrano 41, 28001 Madrid, España');
    expect(screen.getByRole('heading', { name: 'Alerta' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Alarma: SOS' })).toBeTruthy();
    expect(screen.getByText('Furgoneta 1')).toBeTruthy();
    expect(screen.getByText('19 dic 2026, 14:05')).toBeTruthy();
    expect(screen.getByText('hace 5 min')).toBeTruthy();
    // The position is the event's own, at rest: neither its time nor a speed.
    expect(screen.queryByText(/^Posición del/)).toBeNull();
    expect(screen.queryByTestId('alert-speed')).toBeNull();
    expect(shown('40.42301, -3.69115')).toBe(false);

    await fireEvent.press(screen.getByRole('button', { name: MAP }));
    expect(mapsFake.opened).toEqual(['geo:40.42301,-3.69115?q=40.42301,-3.69115(Furgoneta%201)']);
    expect(app.log).toEqual([]);
  });

  // 13:05 UTC is 08:05 at UTC-5 and 18:35 at UTC+5:30. Auckland is at UTC+13 in December, so the
  // date moves on to the 20th as well.
  it.each([
    ['America/Bogota', '19 dic 2026, 08:05'],
    ['Asia/Kolkata', '19 dic 2026, 18:35'],
    ['Pacific/Auckland', '20 dic 2026, 02:05'],
  ])('in %s: %s', async (zone, text) => {
    clockFake.setZone(zone);
    signedIn();
    await showAlert(added());
    await screen.findByText(text);
  });

  it('an overspeed away from any known address: coordinates, km/h, and the position time apart from the event', async () => {
    signedIn();
    const { latitude, longitude } = SEED_POSITIONS.motoOverspeed;
    // Traccar gives speeds in knots: 62.6 × 1.852 is 115.9, shown as 116 km/h.
    const id = added({
      type: 'deviceOverspeed',
      alarm: undefined,
      position: { latitude, longitude, speed: 62.6 },
    });
    // The position's fix three minutes before the event.
    const position = app.server.position(app.server.event(id)!.positionId)!;
    // Answers with the same position but a fix at 14:02 against an event at 14:05, far enough
    // apart for the screen to add its "Posición del" line. It is built from the stored position,
    // so the event has to exist first.
    app.server.override(
      { path: '/api/positions' },
      {
        headers: [['Content-Type', 'application/json']],
        body: JSON.stringify([{ ...position, fixTime: formatDate(EVENT_TIME - 3 * MINUTE) }]),
      },
    );
    await showAlert(id);

    await screen.findByText('116 km/h');
    expect(screen.getByText('Exceso de velocidad')).toBeTruthy();
    // The coordinates stand in until an address arrives, so seeing them would not by itself show
    // that the geocoder was asked. This wait does.
    await waitFor(() =>
      expect(app.server.requests.some((r) => r.path.startsWith('/api/server/geocode'))).toBe(true),
    );
    expect(screen.getByText('40.47451, -3.83296')).toBeTruthy();
    expect(screen.getByText('Posición del 19 dic 2026, 14:02')).toBeTruthy();
  });

  it('an event without a position: "Sin posición para esta alerta"; the map of the latest position', async () => {
    signedIn();
    await showAlert(added({ type: 'deviceOffline', alarm: undefined, position: null }));

    await screen.findByText('Furgoneta 1');
    expect(screen.getByText('Sin posición para esta alerta')).toBeTruthy();
    expect(screen.getByText('Dispositivo desconectado')).toBeTruthy();
    // The alert's own map is not offered: only the device's latest position's.
    await screen.findByTestId('alert-latest-map');
    expect(screen.queryByTestId('alert-map')).toBeNull();
  });

  // Validity decides, not the numbers: the second row uses the very coordinates that give an
  // address in the first test, and with "valid: false" they are neither shown, nor geocoded, nor
  // offered on a map.
  it.each([
    ['at 0, 0', 0, 0],
    ['at coordinates that look real', 40.42301, -3.69115],
  ])(
    'a position without a GPS fix, %s: says so, no coordinates, no map',
    async (_case, latitude, longitude) => {
      signedIn();
      await showAlert(added({ position: { latitude, longitude, valid: false } }));

      await screen.findByText('La posición de esta alerta no tiene señal GPS');
      await screen.findByText('Furgoneta 1');
      expect(screen.queryByText(MAP)).toBeNull();
      expect(screen.queryByText(/^-?\d+\.\d{5}, -?\d+\.\d{5}$/)).toBeNull();
      expect(app.server.requests.some((r) => r.path.startsWith('/api/server/geocode'))).toBe(false);
    },
  );

  it('while the event is read: a spinner named for what it does, and nothing of the event', async () => {
    signedIn();
    // The promise's executor runs at once, so answer is set before it is called. Until that call
    // the server holds the event back and the spinner can be inspected.
    let answer!: () => void;
    app.server.override(
      { path: /^\/api\/events\// },
      { until: new Promise<void>((r) => (answer = r)) },
    );
    await showAlert(added());

    expect(screen.getByLabelText('Cargando la alerta')).toBeTruthy();
    expect(screen.queryByTestId('alert-details')).toBeNull();
    answer();
    await screen.findByText('Alarma: SOS');
    expect(screen.queryByLabelText('Cargando la alerta')).toBeNull();
  });

  it('back returns to the screen below', async () => {
    signedIn();
    await showAlert(added());
    await screen.findByText('Alarma: SOS');

    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));

    await waitFor(() => expect(screen.queryByText('Alarma: SOS')).toBeNull());
    expect(screen.getByText('Pantalla de debajo')).toBeTruthy();
  });
});

describe('a part that fails alone', () => {
  // The last column differs because the map button needs coordinates, not a device: with the
  // device failed it stays, labelled by the alert's title, while with the position failed no map
  // is expected.
  it.each([
    ['the device', { path: /^\/api\/devices\// }, 'Dispositivo no disponible', true],
    ['the position', { path: '/api/positions' }, 'Posición no disponible', false],
  ])('%s: "%s", the rest shown', async (_part, match, text, mapShown) => {
    signedIn();
    app.server.override(match, { status: 500 });
    await showAlert(added());

    await screen.findByText(text);
    expect(screen.getByText('Alarma: SOS')).toBeTruthy();
    expect(screen.getByText('19 dic 2026, 14:05')).toBeTruthy();
    await waitFor(() => expect(shown(MAP)).toBe(mapShown));
    expect(app.log).toHaveLength(1);
  });

  it('the geocoder: the coordinates stay, the map still opens, labelled by the device', async () => {
    signedIn();
    app.server.setGeocoder(false);
    await showAlert(added());

    // A failed geocoder changes nothing on screen, since the coordinates were already there, so
    // the log is what tells that its answer has come.
    await waitFor(() => expect(app.log).toHaveLength(1));
    expect(screen.getByText('40.42301, -3.69115')).toBeTruthy();
    await fireEvent.press(screen.getByText(MAP));
    expect(mapsFake.opened).toEqual(['geo:40.42301,-3.69115?q=40.42301,-3.69115(Furgoneta%201)']);
  });
});

describe('the event not read: its message, and nothing of it', () => {
  it.each([
    ['an event no longer on the server', '999', () => {}, 'Esta alerta ya no está en el servidor'],
    ["another account's event", '5', () => {}, 'Tu cuenta no tiene acceso a este dispositivo'],
  ])('%s: "%s", no button', async (_case, eventId, arrange, text) => {
    signedIn();
    arrange();
    await showAlert(eventId);

    await screen.findByText(text);
    // Announced exactly once: a repeat on a re-render would make this list longer.
    expect(announceFake.messages).toEqual([text]);
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(screen.queryByTestId('alert-details')).toBeNull();
  });

  it.each([
    ['the server not available (503)', { status: 503 }, 'El servidor no está disponible'],
    ['no answer', { destroy: 'before-headers' as const }, 'No se pudo conectar con el servidor'],
  ])('%s: "%s", and "Reintentar" reads it again', async (_case, override, text) => {
    signedIn();
    const id = added();
    // The override matches this event's own path, so the id is needed first. The test counts on it
    // answering a single request, so that the read started by the button gets the real event.
    app.server.override({ path: `/api/events/${id}` }, override);
    await showAlert(id);

    await screen.findByText(text);
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));

    await screen.findByText('Furgoneta 1');
    expect(screen.queryByText(text)).toBeNull();
    expect(app.server.requests.filter((r) => r.path === `/api/events/${id}`)).toHaveLength(2);
  });

  it.each([
    [
      'a session the server no longer has',
      () => memoryBacking.seed({ session_cookie: 'JSESSIONID=x' }),
    ],
    ['no session stored', () => {}],
  ])(
    '%s: "La sesión ya no es válida", and a button to the sign-in screen',
    async (_case, arrange) => {
      arrange();
      await showAlert(added());

      await screen.findByText('La sesión ya no es válida');
      await fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));

      await screen.findByText('Pantalla de inicio de sesión');
      // The stack was reset, so the screen that lay below is gone too and back cannot reach it.
      expect(screen.queryByText('Pantalla de debajo')).toBeNull();
    },
  );
});

describe("times as the screen writes them, in the phone's zone", () => {
  // 00:30 on 21 Dec 2026 in Madrid.
  const now = Date.UTC(2026, 11, 20, 23, 30);

  // Below 24 hours the elapsed time is cut down, not rounded: 90 min is "1 h", and 23 h 59 min
  // still counts in hours although it falls on the day before. From 24 hours on the calendar
  // decides: 24 h back is 00:30 on the 20th, "ayer". A time ahead of now, given here as minus five
  // minutes, reads "ahora mismo".
  it.each([
    [20 * 1000, 'ahora mismo'],
    [-5 * MINUTE, 'ahora mismo'],
    [MINUTE, 'hace 1 min'],
    [59 * MINUTE + 59_000, 'hace 59 min'],
    [90 * MINUTE, 'hace 1 h'],
    [2 * HOUR, 'hace 2 h'],
    [23 * HOUR + 59 * MINUTE, 'hace 23 h'],
    [24 * HOUR, 'ayer'],
    // Past a day, by the calendar: 23:30 on the 19th is two days back.
    [25 * HOUR, 'hace 2 días'],
    [47 * HOUR, 'hace 2 días'],
    [10 * 24 * HOUR, 'hace 10 días'],
  ])('%i ms before: "%s"', (before, text) => {
    clockFake.setZone('Europe/Madrid');
    expect(agoText(now - before, now)).toBe(text);
  });

  it("by the zone's calendar: 26 h back is two days back in Madrid, yesterday in Bogotá", () => {
    // This is 21:30 UTC on the 19th. Madrid has 22:30 on the 19th against 00:30 on the 21st;
    // Bogotá has 16:30 on the 19th against 18:30 on the 20th.
    const event = now - 26 * HOUR;
    clockFake.setZone('Europe/Madrid');
    expect(agoText(event, now)).toBe('hace 2 días');
    clockFake.setZone('America/Bogota');
    expect(agoText(event, now)).toBe('ayer');
  });

  // Madrid is one hour ahead of UTC in January and two in September, so 22:00 UTC on 30 September
  // is already midnight on 1 October, written "00:00". September is abbreviated with four letters.
  it.each([
    [Date.UTC(2026, 0, 5, 9, 3), '5 ene 2026, 10:03'],
    [Date.UTC(2026, 8, 30, 22, 0), '1 oct 2026, 00:00'],
    [Date.UTC(2026, 8, 1, 10, 59), '1 sept 2026, 12:59'],
  ])('%i: "%s"', (ms, text) => {
    clockFake.setZone('Europe/Madrid');
    expect(dateText(ms)).toBe(text);
  });
});

describe('the device now', () => {
  /** The van's latest position as the server has it, and its line. */
  function vanLatest() {
    // Reads the server at the moment of the call, so call it once the event is in place. The line
    // is built with alertTimeText, as on the screen: what gets checked is which position is shown,
    // not how its time is worded.
    const device = app.server.device(SEED_DEVICES.van.id)!;
    const position = app.server.position(device.positionId)!;
    const time = alertTimeText(new Date(position.fixTime), new Date(clockFake.now()));
    const at = `${position.latitude.toFixed(5)},${position.longitude.toFixed(5)}`;
    return { line: `Última posición conocida, ${time}`, geo: `geo:${at}?q=${at}(Furgoneta%201)` };
  }

  // The offline row has its last update at 12:05 and the clock at 14:10: 2 h 5 min, cut to "hace 2
  // h".
  it.each([
    ['online', { status: 'online' }, 'En línea'],
    [
      'offline for two hours',
      { status: 'offline', lastUpdate: formatDate(EVENT_TIME - 2 * HOUR) },
      'Sin conexión desde hace 2 h',
    ],
    ['unknown', { status: 'unknown' }, 'Desconocido'],
  ] as const)('%s: "%s"', async (_case, now, text) => {
    signedIn();
    const id = added();
    app.server.setDevice(SEED_DEVICES.van.id, { ...now });
    await showAlert(id);

    await screen.findByText(text);
    expect(screen.getByTestId('alert-now')).toBeTruthy();
  });

  it('a status event: the latest position and its map', async () => {
    signedIn();
    const id = added({
      type: 'deviceOffline',
      alarm: undefined,
      position: null,
      eventTime: EVENT_TIME + MINUTE,
    });
    await showAlert(id);

    const latest = vanLatest();
    await screen.findByText(latest.line);
    fireEvent.press(screen.getByTestId('alert-latest-map'));
    await waitFor(() => expect(mapsFake.opened).toEqual([latest.geo]));
  });

  it('an account whose reports are disabled: "Posición no disponible", and the latest position', async () => {
    signedIn();
    // With reports disabled the alert's own position cannot be read, but the device's latest one
    // still can, so the second map button takes over.
    app.server.setUser(demo.id, { disableReports: true });
    await showAlert(added());

    await screen.findByText(vanLatest().line);
    expect(screen.getByText('Posición no disponible')).toBeTruthy();
    expect(screen.getByTestId('alert-latest-map')).toBeTruthy();
    expect(screen.queryByTestId('alert-map')).toBeNull();
  });
});

describe("this phone's receipt of the alert", () => {
  const SECOND = 1000;
  // Writes the stored receipts in their raw form: JSON behind an "s:" prefix, ids as strings,
  // registration an hour before the event. A receipt's own fields come last and may replace the
  // defaults. An empty list still leaves the record and its registration, which is the "Sin
  // constancia" case. The event must exist first, since its id goes into the receipts.
  function receiptsKept(eventId: number, kept: Record<string, unknown>[]): void {
    memoryBacking.seedRaw({
      push_receipts: `s:${JSON.stringify({
        userId: String(demo.id),
        registeredAt: EVENT_TIME - HOUR,
        receipts: kept.map((receipt) => ({
          eventId: String(eventId),
          via: 'background',
          ...receipt,
        })),
      })}`,
    });
  }

  // The delay runs from the event to the arrival, not to the present: 14:05 to 14:17 is 12 min
  // although the clock stands at 14:10. Lowered is a priority of "normal" where the original was
  // "high"; the first row gives no priorities and is not lowered.
  it.each([
    [
      'arrived 4 s after',
      [{ arrivedAt: EVENT_TIME + 4 * SECOND }],
      'Llegó a este teléfono a las 14:05:04, 4 s después',
      false,
    ],
    [
      'arrived lowered, 12 min after',
      [{ arrivedAt: EVENT_TIME + 12 * MINUTE, priority: 'normal', originalPriority: 'high' }],
      'Llegó a este teléfono a las 14:17:00, 12 min después',
      true,
    ],
    ['no receipt', [], 'Sin constancia de que llegara a este teléfono', false],
  ])('%s', async (_case, kept, text, lowered) => {
    signedIn();
    const id = added();
    receiptsKept(id, kept);
    await showAlert(id);

    await screen.findByText(text);
    expect(shown('El servicio de notificaciones rebajó su prioridad')).toBe(lowered);
  });

  it('nothing in a browser, which receives no push', async () => {
    pushMessagingFake.receivesPush = false;
    signedIn();
    const id = added();
    // A receipt is kept on purpose: the row must be missing because nothing is received by push
    // here, not for lack of data.
    receiptsKept(id, [{ arrivedAt: EVENT_TIME + 4 * SECOND }]);
    await showAlert(id);

    await screen.findByText('Furgoneta 1');
    expect(screen.queryByTestId('alert-arrival')).toBeNull();
  });
});
