/*
 * Checks the home screen's list of recent alerts and the lines around it: filled, empty, failed,
 * read again, emptied by a sign-out, and marked with this phone's push receipts. Most cases store
 * a session made on the test server, arm any override, mount the screen with `home`, which returns
 * once the first reads have ended, and then compare texts found by test ID. Overrides hold, fail
 * or cut off chosen requests to make the states in between visible. A case that starts a further
 * round of reads waits for it to settle, so that it does not run on into the next case.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SEED_DEVICES, SEED_EVENTS, SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture, homeChecksEnded, submitSignIn } from '../../../../test/app_fixture';
import { ScreensInStack } from '../../../../test/screens_in_stack';
import { messageOf } from '../../../../test/server_pushes';
import { paperSettings, TavorinApp } from '../../../main';
import { announce, announceFake } from '../../../platform/announce';
import { appStateFake } from '../../../platform/app_state';
import { memoryBacking } from '../../../platform/preferences/backing';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import { settleDeliveryForTests } from '../../../services/in_flight';
import { NotificationService } from '../../../services/push/notification_service';
import { tavorinTheme } from '../../../ui/theme';
import type { RootStackParamList } from '../../routes';
import { HomeScreen } from '../home_screen';

const app = appFixture();
const { demo: DEMO, user: USER } = SEED_USERS;
const { van: VAN } = SEED_DEVICES;
const E = SEED_EVENTS;
/**
 * Written without a query, although the report requests carry one in their recorded path;
 * assertions on `requests` therefore compare by prefix or cut the query off.
 */
const REPORT = { method: 'GET', path: '/api/reports/events' };
const RULES = { method: 'GET', path: '/api/notifications' };

/** The demo account's rows at the seed's end, newest first. */
const DEMO_ROWS = [
  ['Dispositivo desconectado', 'Moto'],
  ['Salida de geocerca', 'Furgoneta 1'],
  ['Exceso de velocidad', 'Moto'],
  ['Alarma: SOS', 'Furgoneta 1'],
];
/**
 * An event of the last 24 hours may lie before midnight, in which case the row puts "ayer" in
 * front of the time.
 */
const TIME = /^(ayer )?\d\d:\d\d$/;

/**
 * Stores a session without the form. The cookie comes from the server's own `createSession`, so
 * requests made with it are accepted. Call it before mounting, since the screen reads the store
 * when it starts.
 */
function signedInAs(user: { id: number; email: string }): void {
  memoryBacking.seed({
    session_cookie: app.server.createSession(user.id),
    user_id: BigInt(user.id),
    user_email: user.email,
  });
}

/**
 * Mounts the screen alone in a small stack and returns after its first round of reads. Overrides
 * for that round have to be in place before the call; a held answer would keep it from returning.
 */
async function home(): Promise<void> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);
  await homeChecksEnded();
}

/** Each row as [title, device, time], the texts a screen reader reads as its name. */
const rows = () =>
  screen.queryAllByTestId('recent-alert').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((text) => String(text.props.children)),
  );
/**
 * Leaves out the time, which depends on when the tests run.
 */
const titlesAndDevices = () => rows().map(([title, device]) => [title, device]);
/**
 * Gives undefined when the element is absent, so a test can compare with undefined to say that a
 * line is not shown.
 */
const textOf = (testID: string) => screen.queryByTestId(testID)?.props.children;
const checking = () => textOf('home-checking');
/** What the line under "Actualizar" says once a round of reads has ended. */
const UPDATED = /^Actualizado a las \d{2}:\d{2}$/;
const serverLines = () =>
  screen.queryAllByTestId('delivery-server-line').map((line) => line.props.children);
const reports = () => app.server.requests.filter((r) => r.path.startsWith('/api/reports/'));
const button = (name: string) => screen.getByRole('button', { name });
/** The list's own "Reintentar" (the registration may have one too). */
const listRetries = () =>
  within(screen.getByTestId('recent-alerts')).queryAllByRole('button', { name: 'Reintentar' });
/**
 * Local time with two digits each, as the screen writes it: five past nine gives "09:05".
 */
const clock = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/** Holds every answer of `match` until the returned function is called. */
function holdAnswers(match: { method: string; path: string }): () => void {
  // The promise runs its callback at once, so `release` is set before it is returned; the `!`
  // tells the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The same promise serves each matching request. Once it is released it stays resolved, so later
  // requests are no longer held although the override remains.
  app.server.override(match, { until: held }, { times: Infinity });
  return release;
}

/** From now on every request is cut off, until the returned function is called. */
function serverGone(): () => void {
  // The empty match takes in every path, and the flag is read per request, so calling the returned
  // function restores normal answers at once. Unlike a held answer, these requests fail
  // immediately.
  let gone = true;
  app.server.override({}, () => (gone ? { destroy: 'before-headers' } : {}), {
    times: Infinity,
  });
  return () => (gone = false);
}

it('the last day of the demo account: newest first across its devices, the account named', async () => {
  signedInAs(DEMO);
  await home();

  expect(screen.getByRole('heading', { name: 'Últimas 24 horas' })).toBeTruthy();
  expect(titlesAndDevices()).toEqual(DEMO_ROWS);
  for (const [, , time] of rows()) expect(time).toMatch(TIME);
  expect(screen.getByText('Conectado como demo@tavorin.test')).toBeTruthy();
  expect(screen.getByTestId('home-account').props.children).toBe(
    'Conectado como demo@tavorin.test',
  );
  // One report, after the rules and devices, with a type for each push rule.
  expect(reports()).toHaveLength(1);
  expect(reports()[0].path).toMatch(/&type=alarm&type=geofenceExit&type=deviceOverspeed/);
  expect(checking()).toMatch(UPDATED);
});

it('the screen is shown at once; the list fills in when its reads have ended', async () => {
  signedInAs(DEMO);
  // The report is asked for only once the devices are known, so holding this one answer keeps the
  // list from filling.
  const release = holdAnswers({ method: 'GET', path: '/api/devices' });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Mounted directly, not through `home`, which would wait for the very reads that are held.
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);

  // Before the first read has ended the top says so.
  expect(textOf('home-connection')).toBe('Comprobando…');
  expect(screen.getByRole('heading', { name: 'Últimas 24 horas' })).toBeTruthy();
  await waitFor(() => expect(checking()).toBe('Comprobando…'));
  // The delivery check does not wait for the list.
  await screen.findByTestId('delivery-server');
  expect(rows()).toEqual([]);
  // No report has gone out yet, which shows that it waits for the devices.
  expect(reports()).toEqual([]);
  release();

  await waitFor(() => expect(titlesAndDevices()).toEqual(DEMO_ROWS));
  await homeChecksEnded();
  expect(checking()).toMatch(UPDATED);
});

describe('each state of the list', () => {
  // A server notification rule. Only the "firebase" channel makes it a push rule; passing "web"
  // gives a rule the list must ignore.
  const rule = (type: string, notificators = 'firebase') => ({
    attributes: {},
    calendarId: 0,
    type,
    always: true,
    commandId: 0,
    notificators,
  });

  // Two different reasons for an empty list. The first account has a push rule, but no event of
  // that type is stored, so the report comes back empty. The second has a rule on another channel
  // only, so there is no type to ask for and no report is sent.
  it.each([
    [
      'nothing in the last day',
      () => app.server.setNotificationRules(DEMO.id, [rule('deviceFuelDrop')]),
      'Ninguna alerta en las últimas 24 horas',
      undefined,
    ],
    [
      'no push rule: nothing asked for',
      () => app.server.setNotificationRules(DEMO.id, [rule('alarm', 'web')]),
      'Ninguna de tus notificaciones del servidor usa el canal Firebase',
      undefined,
    ],
  ])('%s', async (_case, arrange, empty, failure) => {
    signedInAs(DEMO);
    arrange();
    await home();

    expect(rows()).toEqual([]);
    expect(textOf('recent-alerts-empty')).toBe(empty);
    // Undefined in both rows: an empty list is not shown as a failure.
    expect(textOf('recent-alerts-failure')).toBe(failure);
    if (empty.startsWith('Ninguna de tus')) expect(reports()).toEqual([]);
  });

  // The last column says whether a retry is offered. An account without access to reports would
  // get the same refusal again, so it has no button; a server error or a lost connection may pass,
  // so those have one.
  it.each([
    [
      'reports not allowed to the account (400)',
      () => app.server.setUser(DEMO.id, { disableReports: true }),
      'El servidor no deja ver el historial a esta cuenta',
      false,
    ],
    [
      'a 500',
      () => app.server.override(REPORT, { status: 500 }),
      'El servidor no está disponible',
      true,
    ],
    [
      'no answer',
      () => app.server.override(REPORT, { destroy: 'before-headers' }),
      'No se pudo conectar con el servidor',
      true,
    ],
  ])('%s: says so, no rows', async (_case, arrange, failure, retry) => {
    signedInAs(DEMO);
    arrange();
    await home();

    expect(rows()).toEqual([]);
    expect(textOf('recent-alerts-failure')).toBe(failure);
    // Nothing read before: nothing to mark as not current.
    expect(screen.queryByTestId('recent-alerts-stale')).toBeNull();
    expect(listRetries()).toHaveLength(retry ? 1 : 0);
    // Exactly one line for one failed read, so a read repeated by itself or logged twice would
    // fail here.
    expect(app.log.filter((line) => line.startsWith('Alert list error: '))).toHaveLength(1);
  });

  it('"Reintentar" reads again, and the list replaces the failure', async () => {
    signedInAs(DEMO);
    // Used up by the first read; the retry then gets the normal answer.
    app.server.override(REPORT, { status: 503 });
    await home();

    await fireEvent.press(listRetries()[0]);
    await waitFor(() => expect(titlesAndDevices()).toEqual(DEMO_ROWS));
    expect(screen.queryByTestId('recent-alerts-failure')).toBeNull();
    // The rows can be there before the rest of the round has ended. Waiting inside `act` lets its
    // last state updates be applied within this test.
    await act(() => settleDeliveryForTests());
  });
});

describe('read again', () => {
  /** An SOS at the van, now, as a device's report makes the server store it. */
  const sosNow = () => app.server.addEvent({ deviceId: VAN.id, type: 'alarm', alarm: 'sos' });

  it('"Actualizar": everything read again, a new event on top; "Comprobando…" meanwhile, nothing moved', async () => {
    signedInAs(DEMO);
    await home();
    // Stored on the server before the press, but the screen does not know of it until it reads
    // again; until then the four old rows are expected.
    const added = sosNow();
    // The rules are needed before the report can be asked for, so holding them stops the round in
    // a state that can be looked at.
    const release = holdAnswers(RULES);
    const requestsBefore = app.server.requests.length;

    await fireEvent.press(button('Actualizar'));

    await waitFor(() => expect(checking()).toBe('Comprobando…'));
    // Disabled while a round runs, so a second press cannot start another.
    expect(screen.getByRole('button', { name: 'Actualizar', disabled: true })).toBeTruthy();
    // What was read stays shown meanwhile.
    expect(titlesAndDevices()).toEqual(DEMO_ROWS);
    expect(serverLines()).toEqual(['El servidor envía alertas push']);
    release();

    await waitFor(() => expect(rows()).toHaveLength(5));
    // The four seeded rows and the new one make five. Its time is the server's event time put into
    // local hours and minutes, not the moment of the read.
    expect(rows()[0]).toEqual([
      'Alarma: SOS',
      'Furgoneta 1',
      clock(new Date(added.event.eventTime)),
    ]);
    await act(() => settleDeliveryForTests());
    expect(checking()).toMatch(UPDATED);
    expect(screen.getByRole('button', { name: 'Actualizar', disabled: false })).toBeTruthy();
    // Only the requests since the press, with the report's query cut off. They are sorted because
    // some reads run side by side and their order is not part of the rule; the exact list still
    // shows that each was made once.
    const again = app.server.requests.slice(requestsBefore).map((r) => r.path.split('?')[0]);
    expect(again.sort()).toEqual([
      '/api/devices',
      '/api/notifications',
      '/api/notifications/notificators',
      '/api/reports/events',
    ]);
  });

  it('a pull on the list: its spinner while it reads, then the new event', async () => {
    signedInAs(DEMO);
    await home();
    sosNow();
    const release = holdAnswers(REPORT);
    // The scroll view's pull control, as the native scroll view gets it.
    const pull = () => {
      // Searched again at each call, because a render passes a new control with new props; one
      // kept from earlier would go on saying `refreshing: false`.
      const [scroll] = screen.container.queryAll((node) => node.props.refreshControl !== undefined);
      return scroll.props.refreshControl as {
        props: { refreshing: boolean; onRefresh: () => void };
      };
    };
    expect(pull().props.refreshing).toBe(false);

    // Calls the handler directly in place of the native pull gesture. The report is still held
    // when this returns, so the spinner can be checked in between.
    await act(async () => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    release();

    await waitFor(() => expect(rows()).toHaveLength(5));
    await act(() => settleDeliveryForTests());
    expect(pull().props.refreshing).toBe(false);
  });

  // Both occasions run through the same body. The message carries the ID of the new event, while
  // the return to the foreground ignores the argument.
  it.each([
    [
      'an alert arriving while it is shown',
      (eventId: string) => push.emitMessage({ data: { eventId } }),
    ],
    ['a return to the foreground', () => appStateFake.returnToForeground()],
  ])('%s', async (_case, occasion) => {
    signedInAs(DEMO);
    await home();
    const added = sosNow();

    await act(async () => occasion(String(added.event.id)));

    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(rows()[0].slice(0, 2)).toEqual(['Alarma: SOS', 'Furgoneta 1']);
    await act(() => settleDeliveryForTests());
  });

  it('the test push arriving is no reason to read', async () => {
    signedInAs(DEMO);
    await home();
    const before = app.server.requests.length;

    // The test push carries the event ID "0", which stands for no stored event, so there is
    // nothing new to read.
    await act(async () => push.emitMessage({ data: { eventId: '0' } }));
    // Shows an absence: a read started by the message would have reached the server within this
    // time.
    await act(() => realSleep(50));

    expect(app.server.requests.length).toBe(before);
  });

  it('a failed read keeps the list, marked with the time of the last one that worked', async () => {
    signedInAs(DEMO);
    // The screen notes the time of its read somewhere between these two moments. If the minute
    // turns in between, say from 10:59 to 11:00, either text is right, so both are accepted below.
    const readFrom = new Date();
    await home();
    const readTo = new Date();
    app.server.override(REPORT, { status: 502 });

    await fireEvent.press(button('Actualizar'));
    await screen.findByTestId('recent-alerts-stale');
    await act(() => settleDeliveryForTests());

    // The failed read takes nothing away: the rows stay, and the failure and the age of the list
    // are said beside them.
    expect(titlesAndDevices()).toEqual(DEMO_ROWS);
    expect(textOf('recent-alerts-failure')).toBe('El servidor no está disponible');
    expect([readFrom, readTo].map((t) => `Sin actualizar desde las ${clock(t)}`)).toContain(
      textOf('recent-alerts-stale'),
    );
  });
});

describe('a server that stops answering', () => {
  it('after having passed: the claims go, the screen says the server could not be reached, and comes back', async () => {
    signedInAs(DEMO);
    // The phone's token and the account's list on the server agree, so the registration passes and
    // the summary says that push is active. Without that there would be no claim to withdraw
    // later.
    push.token = 'tokA';
    app.server.setUser(DEMO.id, { attributes: { notificationTokens: 'tokA' } });
    await home();
    expect(serverLines()).toEqual(['El servidor envía alertas push']);
    expect(textOf('delivery-summary')).toBe('Notificaciones push activas');
    const back = serverGone();

    await fireEvent.press(button('Actualizar'));
    await waitFor(() => expect(serverLines()).toEqual(['No se pudo conectar con el servidor']));
    await act(() => settleDeliveryForTests());

    expect(screen.queryByText('El servidor envía alertas push')).toBeNull();
    expect(screen.queryByText('Este teléfono está registrado en el servidor')).toBeNull();
    expect(textOf('delivery-summary')).toBe('Notificaciones push no activas');
    // The list stays, as of its last read.
    expect(titlesAndDevices()).toEqual(DEMO_ROWS);
    expect(textOf('recent-alerts-failure')).toBe('No se pudo conectar con el servidor');
    expect(screen.getByTestId('recent-alerts-stale')).toBeTruthy();

    back();
    // The list's own button reads more than the list: the server line and the summary recover as
    // well, so one press is enough.
    await fireEvent.press(listRetries()[0]);
    await waitFor(() => expect(serverLines()).toEqual(['El servidor envía alertas push']));
    await act(() => settleDeliveryForTests());
    expect(screen.queryByTestId('recent-alerts-failure')).toBeNull();
    expect(textOf('delivery-summary')).toBe('Notificaciones push activas');
  });

  it('a test push without an answer reads everything again: no claim stays over a server gone', async () => {
    signedInAs(DEMO);
    await home();
    // The returned function is not kept, because the server stays away until the end of this test.
    serverGone();

    await fireEvent.press(button('Enviar notificación de prueba'));

    await screen.findByText('No se envió la prueba: no se pudo conectar con el servidor');
    // No refresh was pressed. The failed test push itself started the round that withdraws the
    // server's line.
    await waitFor(() => expect(serverLines()).toEqual(['No se pudo conectar con el servidor']));
    await act(() => settleDeliveryForTests());
    expect(textOf('recent-alerts-failure')).toBe('No se pudo conectar con el servidor');
  });
});

describe('a tap on a row', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  /** Where the tap leads, until the alert screen itself is in the stack. */
  function AlertRoute({ route }: NativeStackScreenProps<RootStackParamList, '/alert'>) {
    return <Text>{`Alerta ${route.params.eventId}`}</Text>;
  }

  it('opens the alert screen for its event, above the home screen', async () => {
    signedInAs(DEMO);
    const navigation: NavigationContainerRefWithCurrent<RootStackParamList> =
      createNavigationContainerRef<RootStackParamList>();
    // Builds its own navigator because the tap needs an "/alert" route to lead to. The providers
    // and theme around it are the ones the screen expects from the app.
    await render(
      <PaperProvider theme={tavorinTheme} settings={paperSettings}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/home" component={HomeScreen} />
            <Stack.Screen name="/alert" component={AlertRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    await homeChecksEnded();

    // The second row, counted from the newest: the geofence exit of the van. A tap that opened the
    // first event regardless would be caught by the ID below.
    await fireEvent.press(screen.getAllByTestId('recent-alert')[1]);

    await screen.findByText(`Alerta ${E.vanGeofenceExit.id}`);
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: '/alert',
      params: { eventId: String(E.vanGeofenceExit.id) },
    });
    // The alert is pushed on top and the home screen stays mounted below it, so going back returns
    // to the same screen.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', '/alert']);
    // Something said on the screen above does not stand once the home screen is back.
    announce('Alarma: SOS');
    await act(async () => navigation.goBack());
    expect(announceFake.standing).toBeUndefined();
    // Whatever the return to the screen has started is waited out before the test ends.
    await homeChecksEnded();
  });
});

it('sign-out empties everything: another account starts with an empty list, then its own', async () => {
  // Uses the whole app, because both sign-ins and the sign-out between them have to pass through
  // the same running services; anything kept in memory would show up with the second account.
  await render(<TavorinApp />);
  await submitSignIn(DEMO.email, DEMO.password);
  await screen.findByText('Conectado como demo@tavorin.test');
  await waitFor(() => expect(titlesAndDevices()).toEqual(DEMO_ROWS));
  await act(() => settleDeliveryForTests());

  await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
  await screen.findByText('INICIAR SESIÓN');
  // The next account's list is held back, to see what its screen starts with.
  const release = holdAnswers(REPORT);
  await submitSignIn(USER.email, USER.password);
  await screen.findByText(`Conectado como ${USER.email}`);

  expect(screen.queryByText('Conectado como demo@tavorin.test')).toBeNull();
  // Checked while the second account's report is held, so rows seen here could only be left over
  // from the first.
  expect(rows()).toEqual([]);
  expect(screen.queryByTestId('recent-alerts-stale')).toBeNull();
  await waitFor(() => expect(checking()).toBe('Comprobando…'));
  release();

  await waitFor(() =>
    expect(titlesAndDevices()).toEqual([['Alarma: Corte de alimentación', 'Camión 7']]),
  );
  await act(() => settleDeliveryForTests());
  // The last report names one device and ends with the alarm kinds, so neither the devices nor the
  // rules of the first account have found their way into it.
  expect(reports().at(-1)?.path).toMatch(
    /deviceId=4&type=alarm&alarm=sos&alarm=powerCut&alarm=lowBattery$/,
  );
});

describe("this phone's receipts beside the list", () => {
  it('marks, summary and warning from what the push service delivered: fast, late and lowered, lost', async () => {
    // Has to be there before the service starts, since the start registers this phone with it.
    push.token = 'tokA';
    signedInAs(DEMO);
    // Start-up: the listeners, and this phone registered for the session (its moment kept).
    await new NotificationService().init();
    // Stores an event and returns the message the server would send to this phone for it. The push
    // is looked up by event ID, as one event may lead to more than one push.
    const pushOf = (event: { deviceId: number; type: string; alarm?: string }) => {
      const { event: added, pushes } = app.server.addEvent(event);
      return messageOf(pushes.find((p) => p.eventId === String(added.id))!);
    };
    // Added after the start above, so the three fall after the phone's registration and can be
    // marked.
    const sos = pushOf({ deviceId: VAN.id, type: 'alarm', alarm: 'sos' });
    const overspeed = pushOf({ deviceId: SEED_DEVICES.moto.id, type: 'deviceOverspeed' });
    const exit = pushOf({ deviceId: VAN.id, type: 'geofenceExit' });
    // Delivery as the push service might do it: 4000 ms gives "Recibida en 4 s", 180,000 ms gives
    // "Recibida 3 min tarde", and the lost one leaves no receipt and so "Sin constancia".
    // `lowered` on the second leads to the sentence on priority in the warning.
    await push.arrive(sos, { via: 'foreground', heldMs: 4000 });
    await push.arrive(overspeed, { via: 'background', heldMs: 3 * 60_000, lowered: true });
    await push.arrive(exit, { via: 'lost' });

    await home();

    // A row without a mark gives undefined instead of throwing, which is how the seeded rows are
    // compared below.
    const marks = screen
      .getAllByTestId('recent-alert')
      .map((row) => within(row).queryByTestId('recent-alert-mark')?.props.children);
    // Newest first: the three added now, then the seed's, from before this phone's registration.
    expect(marks.slice(0, 3).sort()).toEqual(
      ['Recibida en 4 s', 'Recibida 3 min tarde', 'Sin constancia en este teléfono'].sort(),
    );
    expect(marks.slice(3)).toEqual(DEMO_ROWS.map(() => undefined));
    // Counts only the rows that can be marked: three events, two with a receipt. The four older
    // rows are not part of the total.
    expect(textOf('recent-alerts-summary')).toBe(
      '2 de 3 alertas constan recibidas en este teléfono; la mitad en menos de 2 min',
    );
    // Two of the three: the one that came 3 min late, which is over a minute, and the lost one.
    // The one received in 4 s does not count.
    expect(textOf('recent-alerts-warning')).toBe(
      '2 alertas sin constancia o con más de un minuto de retraso. El servicio de notificaciones rebajó su prioridad.',
    );
  });

  it('over 50 devices and groups: only the always rules marked, and said under the summary', async () => {
    // The groups alone make exactly 50; the account's own devices, the van and the motorbike among
    // them, take the total over the limit.
    for (let i = 0; i < 50; i += 1) app.server.addGroup(DEMO.id, { name: `G${i}` });
    const rule = (type: string, always: boolean) => ({
      attributes: type === 'alarm' ? { alarms: 'sos' } : {},
      calendarId: 0,
      type,
      always,
      commandId: 0,
      notificators: 'firebase',
    });
    // One rule of each kind. The offline rule applies to all devices, so its event can still be
    // judged; the alarm rule depends on which devices are linked, so its row stays unmarked.
    app.server.setNotificationRules(DEMO.id, [rule('alarm', false), rule('deviceOffline', true)]);
    signedInAs(DEMO);
    // Written in the store's raw form, with its type prefix. Registered at 0 puts the seeded
    // events after the registration, and with no receipts a row that can be judged has to read
    // "Sin constancia".
    memoryBacking.seedRaw({
      push_receipts: `s:${JSON.stringify({ userId: String(DEMO.id), registeredAt: 0, receipts: [] })}`,
    });

    await home();

    const marks = screen
      .getAllByTestId('recent-alert')
      .map((row) => within(row).queryByTestId('recent-alert-mark')?.props.children);
    // The motorbike going offline (an always rule), then the SOS (a rule for linked devices only).
    expect(marks).toEqual(['Sin constancia en este teléfono', undefined]);
    expect(textOf('recent-alerts-limited')).toBe(
      'Con más de 50 dispositivos y grupos, solo constan las alertas de las reglas para todos los dispositivos',
    );
  });

  it('in a browser: no marks, no summary', async () => {
    push.receivesPush = false;
    signedInAs(DEMO);
    // The same record as in the case above, where it led to a mark. Here the platform receives no
    // push, so missing receipts say nothing and the rows stay plain.
    memoryBacking.seedRaw({
      push_receipts: `s:${JSON.stringify({ userId: String(DEMO.id), registeredAt: 0, receipts: [] })}`,
    });

    await home();

    // The list itself does not depend on push: all its rows are there.
    expect(screen.getAllByTestId('recent-alert')).toHaveLength(DEMO_ROWS.length);
    expect(screen.queryByTestId('recent-alert-mark')).toBeNull();
    expect(screen.queryByTestId('recent-alerts-summary')).toBeNull();
  });
});
