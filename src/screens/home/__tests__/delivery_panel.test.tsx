import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture, homeChecksEnded } from '../../../../test/app_fixture';
import { ScreensInStack } from '../../../../test/screens_in_stack';
import { announceFake } from '../../../platform/announce';
import { appStateFake } from '../../../platform/app_state';
import { memoryBacking } from '../../../platform/preferences/backing';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import { settleDeliveryForTests } from '../../../services/in_flight';
import type { RootStackParamList } from '../../routes';

const app = appFixture();
const USER = SEED_USERS.user;
const ACTIVE = 'Notificaciones push activas';
const INACTIVE = 'Notificaciones push no activas';
const TEST_BUTTON = 'Enviar notificación de prueba';
const TEST_PUSH = { method: 'POST', path: '/api/notifications/test/firebase' };

/** A signed-in phone whose token is in the record, on a server that sends push alerts. */
function deliveringPhone(): void {
  memoryBacking.seed({
    session_cookie: app.server.createSession(USER.id),
    user_id: BigInt(USER.id),
  });
  push.token = 'tokA';
  app.server.setUser(USER.id, { attributes: { notificationTokens: 'tokA' } });
}

async function home(): Promise<void> {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);
  await homeChecksEnded();
}

const summary = () => screen.getByTestId('delivery-summary').props.children;
const line = (testID: string) => screen.getByTestId(testID).props.children;
const serverLines = () =>
  screen.getAllByTestId('delivery-server-line').map((l) => l.props.children);
const button = (name: string) => screen.getByRole('button', { name });
const SILENT_ALARMS =
  'Tu regla de alarmas no indica qué alarmas enviar: el servidor no envía ninguna. Elígelas en el servidor.';
/** An alarm rule that the server sends nothing by: it names no alarm. */
const silentRule = (attributes: Record<string, unknown>) => ({
  attributes,
  calendarId: 0,
  type: 'alarm',
  always: true,
  commandId: 0,
  notificators: 'firebase',
});

it('everything holds: "Notificaciones push activas", and no action but the test push', async () => {
  deliveringPhone();
  await home();

  expect(summary()).toBe(ACTIVE);
  expect(line('delivery-permission')).toBe('Notificaciones permitidas en este teléfono');
  expect(line('delivery-registration')).toBe('Este teléfono está registrado en el servidor');
  expect(serverLines()).toEqual(['El servidor envía alertas push']);
  // Sign-out, the refresh and the test push (and the list's rows): nothing to mend.
  const actions = screen.getAllByRole('button').filter((b) => b.props.testID !== 'recent-alert');
  expect(actions).toEqual([button('Cerrar sesión'), button('Actualizar'), button(TEST_BUTTON)]);
});

describe('each thing that stands in the way is said, and the summary is not "activas"', () => {
  it.each([
    [
      'permission not given',
      () => (local.permission = 'can-ask'),
      'delivery-permission',
      'Las notificaciones no están permitidas en este teléfono',
      'Permitir notificaciones',
    ],
    [
      'permission blocked',
      () => (local.permission = 'blocked'),
      'delivery-permission',
      'Las notificaciones de Tavorin están desactivadas en los ajustes del teléfono',
      'Abrir ajustes',
    ],
    [
      'this phone not in the record',
      () => app.server.setUser(USER.id, { attributes: { notificationTokens: 'other' } }),
      'delivery-registration',
      'Este teléfono no está registrado en el servidor',
      'Reintentar',
    ],
    [
      'no token',
      () => (push.token = undefined),
      'delivery-registration',
      'Este teléfono aún no tiene identificador para notificaciones',
      'Reintentar',
    ],
  ])('%s', async (_case, arrange, testID, text, action) => {
    deliveringPhone();
    arrange();
    await home();

    expect(summary()).toBe(INACTIVE);
    expect(line(testID)).toBe(text);
    expect(button(action)).toBeTruthy();
  });

  it.each([
    [
      'firebase not configured',
      () => app.server.setNotificators(['web']),
      ['El servidor no tiene configuradas las notificaciones push (Firebase)'],
    ],
    [
      'no rule with firebase',
      () => app.server.setNotificationRules(USER.id, []),
      ['Ninguna de tus notificaciones del servidor usa el canal Firebase'],
    ],
    [
      'neither',
      () => {
        app.server.setNotificators(['web']);
        app.server.setNotificationRules(USER.id, []);
      },
      [
        'El servidor no tiene configuradas las notificaciones push (Firebase)',
        'Ninguna de tus notificaciones del servidor usa el canal Firebase',
      ],
    ],
    ...(
      [
        ['an alarm rule naming no alarm', {}],
        ['an alarm rule with an empty list', { alarms: '' }],
      ] as const
    ).map(([name, attributes]) => [
      name,
      () => app.server.setNotificationRules(USER.id, [silentRule(attributes)]),
      [SILENT_ALARMS],
    ]),
    [
      'a read that fails',
      () => app.server.override({ method: 'GET', path: '/api/notifications' }, { status: 500 }),
      ['No se pudo comprobar el servidor'],
    ],
  ] as [string, () => void, string[]][])('the server: %s', async (_case, arrange, lines) => {
    deliveringPhone();
    arrange();
    await home();

    expect(summary()).toBe(INACTIVE);
    expect(serverLines()).toEqual(lines);
  });

  it('the only push rule an alarm rule naming no alarm: the list says so too, and asks for no report', async () => {
    deliveringPhone();
    app.server.setNotificationRules(USER.id, [silentRule({})]);
    await home();

    expect(screen.getByTestId('recent-alerts-empty').props.children).toBe(SILENT_ALARMS);
    expect(app.server.requests.some((r) => r.path.startsWith('/api/reports/'))).toBe(false);
  });

  it('failed reads: a clear state each, one line each, no crash', async () => {
    deliveringPhone();
    local.fail('alertPermission', new Error('no activity'));
    app.server.override({ method: 'GET', path: `/api/users/${USER.id}` }, { status: 500 });
    app.server.override(
      { method: 'GET', path: '/api/notifications/notificators' },
      { status: 503 },
    );
    await home();

    expect(summary()).toBe(INACTIVE);
    expect(line('delivery-permission')).toBe('No se pudo leer el permiso de notificaciones');
    expect(line('delivery-registration')).toBe('No se pudo comprobar el registro de este teléfono');
    expect(serverLines()).toEqual(['No se pudo comprobar el servidor']);
    expect(app.log.sort()).toEqual([
      expect.stringMatching(/^Delivery check error: notificators: GET \S+ answered 503$/),
      'Delivery check error: permission: Error: no activity',
      expect.stringMatching(/^Delivery check error: registration: GET \S+ answered 500$/),
    ]);
  });
});

it('the screen is shown at once while the checks wait', async () => {
  deliveringPhone();
  app.server.override({ method: 'GET', path: '/api/notifications' }, { delayMs: 1000 });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);

  expect(screen.getByTestId('home-connection').props.children).toBe('Comprobando…');
  expect(summary()).toBe('Comprobando las notificaciones push…');
  await screen.findByTestId('delivery-registration');
  expect(screen.queryByTestId('delivery-server')).toBeNull();
  expect(button(TEST_BUTTON)).toBeTruthy();
  await screen.findByTestId('delivery-server', {}, { timeout: 3000 });
  expect(screen.getByText('Conectado a Tavorin GPS')).toBeTruthy();
});

describe('the actions', () => {
  it('"Permitir notificaciones" asks, then registers and shows the phone ready', async () => {
    deliveringPhone();
    app.server.setUser(USER.id, { attributes: {} });
    local.permission = 'can-ask';
    await home();

    await fireEvent.press(button('Permitir notificaciones'));
    await waitFor(() => expect(summary()).toBe(ACTIVE));

    expect(push.permissionRequests).toHaveLength(1);
    expect(app.server.user(USER.id)?.attributes.notificationTokens).toBe('tokA');
    expect(screen.queryByRole('button', { name: 'Permitir notificaciones' })).toBeNull();
  });

  it('"Permitir notificaciones" refused: still not allowed, nothing registered', async () => {
    deliveringPhone();
    local.permission = 'can-ask';
    push.permission = 'denied';
    await home();

    await fireEvent.press(button('Permitir notificaciones'));
    await act(() => settleDeliveryForTests());

    expect(line('delivery-permission')).toBe(
      'Las notificaciones no están permitidas en este teléfono',
    );
    expect(app.server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('"Abrir ajustes" opens the settings; back in the foreground the screen reads again', async () => {
    deliveringPhone();
    local.permission = 'blocked';
    await home();

    await fireEvent.press(button('Abrir ajustes'));
    expect(local.settingsOpened).toBe(1);
    // The person switches notifications on in the settings and comes back.
    await act(() => appStateFake.moveTo('background'));
    local.permission = 'allowed';
    await act(() => appStateFake.moveTo('foreground'));

    await waitFor(() => expect(summary()).toBe(ACTIVE));
    await act(() => settleDeliveryForTests());
  });

  it('"Reintentar" registers now and the line follows', async () => {
    deliveringPhone();
    app.server.setUser(USER.id, { attributes: { notificationTokens: 'other' } });
    await home();

    await fireEvent.press(button('Reintentar'));
    await waitFor(() => expect(summary()).toBe(ACTIVE));

    expect(app.server.user(USER.id)?.attributes.notificationTokens).toBe('other,tokA');
  });

  it('the test push: busy while it runs, a second press does nothing, then "enviada" and the wait', async () => {
    deliveringPhone();
    await home();
    let answer!: () => void;
    app.server.override(TEST_PUSH, { until: new Promise<void>((resolve) => (answer = resolve)) });

    await fireEvent.press(button(TEST_BUTTON));
    await waitFor(() => expect(app.server.requests.some((r) => r.method === 'POST')).toBe(true));
    expect(screen.getByRole('button', { name: TEST_BUTTON, disabled: true })).toBeTruthy();
    await fireEvent.press(button(TEST_BUTTON));
    answer();

    await screen.findByText('Notificación de prueba enviada');
    expect(app.server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(app.server.testPushes.map((p) => p.token)).toEqual(['tokA']);
    expect(announceFake.messages).toContain('Notificación de prueba enviada');
    // Then it waits for the message itself, still busy.
    expect(screen.getByText('Esperando a que llegue a este teléfono…')).toBeTruthy();
    expect(screen.getByRole('button', { name: TEST_BUTTON, disabled: true })).toBeTruthy();
  });

  it.each([
    [
      'firebase not configured',
      () => app.server.setNotificators(['web']),
      'No se envió la prueba: el servidor no tiene configuradas las notificaciones push (Firebase)',
    ],
    [
      'a cut connection',
      () => app.server.override(TEST_PUSH, { destroy: 'before-headers' }),
      'No se envió la prueba: no se pudo conectar con el servidor',
    ],
    [
      'a 500',
      () => app.server.override(TEST_PUSH, { status: 500 }),
      'El servidor no pudo enviar la prueba (error 500)',
    ],
  ])('the test push, %s: a clear message, the button back', async (_case, arrange, message) => {
    deliveringPhone();
    await home();
    arrange();

    await fireEvent.press(button(TEST_BUTTON));

    await screen.findByText(message);
    expect(screen.getByRole('button', { name: TEST_BUTTON, disabled: false })).toBeTruthy();
    expect(app.log.filter((l) => l.startsWith('Test push error: '))).toHaveLength(1);
  });
});

describe('read again when it appears and when the app comes back to the foreground', () => {
  it('a change on the server shows after a return to the foreground, not before', async () => {
    deliveringPhone();
    await home();
    app.server.setNotificators(['web']);

    expect(summary()).toBe(ACTIVE);
    await act(() => appStateFake.moveTo('background'));
    await act(() => settleDeliveryForTests());
    expect(
      app.server.requests.filter((r) => r.path === '/api/notifications/notificators'),
    ).toHaveLength(1);
    await act(() => appStateFake.moveTo('foreground'));

    await waitFor(() => expect(summary()).toBe(INACTIVE));
    expect(serverLines()).toEqual([
      'El servidor no tiene configuradas las notificaciones push (Firebase)',
    ]);
    await act(() => settleDeliveryForTests());
  });

  it('no longer listens once the screen is gone', async () => {
    deliveringPhone();
    await home();
    // The delivery state's, and the lines of what delays alerts.
    expect(appStateFake.listenerCount).toBe(1);

    await screen.unmount();

    expect(appStateFake.listenerCount).toBe(0);
  });
});

it('in a build without push (the browser): says so, no permission or registration, the server and the test push still work', async () => {
  deliveringPhone();
  push.receivesPush = false;
  await home();

  expect(summary()).toBe('Este navegador no recibe notificaciones push');
  expect(screen.queryByTestId('delivery-permission')).toBeNull();
  expect(screen.queryByTestId('delivery-registration')).toBeNull();
  expect(serverLines()).toEqual(['El servidor envía alertas push']);
  expect(push.callCount('getToken')).toBe(0);

  await fireEvent.press(button(TEST_BUTTON));
  await screen.findByText('Notificación de prueba enviada');
});
