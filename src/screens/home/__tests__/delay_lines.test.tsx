/*
 * Renders the home screen in a stack, against a test server and fakes of the phone, and compares
 * the lines about delayed alerts with those expected. The server's rules, the battery state and
 * the channels' states are module-wide fakes that each test sets before `home()`, which renders
 * and waits for the first checks to end. A change made after that shows only once the app returns
 * to the foreground or the screen appears again. Tests that make such a change then await
 * `settleDeliveryForTests` inside `act`, so that the new reads are drawn before anything is
 * compared.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture, homeChecksEnded } from '../../../../test/app_fixture';
import { ScreensInStack } from '../../../../test/screens_in_stack';
import { appStateFake } from '../../../platform/app_state';
import { batteryFake as battery } from '../../../platform/battery';
import type { BatteryOptimization } from '../../../platform/battery/types';
import { memoryBacking } from '../../../platform/preferences/backing';
import type { AlertChannel } from '../../../platform/push/channels';
import { localNotificationsFake as local } from '../../../platform/push/local_notifications';
import type { ChannelState } from '../../../platform/push/local_types';
import { pushMessagingFake as push } from '../../../platform/push/messaging';
import { settleDeliveryForTests } from '../../../services/in_flight';
import type { RootStackParamList } from '../../routes';

const app = appFixture();
const USER = SEED_USERS.user;

/**
 * The screen's wording is copied here in full and compared exactly, so a change of text on the
 * screen has to be made here too.
 */
const ALARM_PRIORITY =
  'Tus reglas de alarma se envían con prioridad normal: con el teléfono en reposo pueden llegar tarde. En el servidor, marca la regla como prioritaria.';
const OTHER_PRIORITY =
  'Algunas de tus reglas de alertas se envían con prioridad normal: con el teléfono en reposo pueden llegar con algo de retraso. Si alguna es urgente, márcala como prioritaria en el servidor.';
const BATTERY = 'El ahorro de batería puede retrasar las alertas';
const ALARMS_QUIET = 'Las alarmas no suenan';
const ALERTS_QUIET = 'Las alertas no suenan';

/**
 * With no attributes given, the rule has no `priority` and counts as normal priority.
 * `notificators` is a comma-separated list, and a rule matters to these lines only when 'firebase'
 * is in it.
 */
const rule = (type: string, notificators: string, attributes: Record<string, unknown> = {}) => ({
  type,
  notificators,
  attributes,
  always: false,
  calendarId: 0,
  commandId: 0,
});
/**
 * The baseline that gives no priority line: one alarm rule and one other rule, both pushed at high
 * priority. The cases pick from it by index, [0] the alarm and [1] the other, so the order must
 * stay.
 */
const urgentRules = [
  rule('alarm', 'firebase', { priority: true, alarms: 'sos' }),
  rule('deviceOverspeed', 'web,firebase', { priority: true }),
];

/** A signed-in phone whose token is in the record, on a server that sends push alerts. */
function deliveringPhone(rules: ReturnType<typeof rule>[]): void {
  // The session is created on the test server and its cookie stored on the phone, so the app
  // starts already signed in as this user.
  memoryBacking.seed({
    session_cookie: app.server.createSession(USER.id),
    user_id: BigInt(USER.id),
  });
  // The phone's token and the one in the user's record must be equal, or the phone would count as
  // not registered and the summary would no longer be "activas".
  push.token = 'tokA';
  app.server.setUser(USER.id, { attributes: { notificationTokens: 'tokA' } });
  app.server.setNotificationRules(USER.id, rules);
}

function phoneState(
  optimization: BatteryOptimization,
  channels: Partial<Record<AlertChannel, ChannelState>>,
): void {
  // Call this before the screen reads the phone: setting the fakes does not by itself redraw
  // anything.
  battery.optimization = optimization;
  // Only the channels named are set; `{}` leaves both as they were. `Object.entries` gives its
  // keys as plain strings, hence the cast.
  for (const [channel, state] of Object.entries(channels)) {
    local.setChannelState(channel as AlertChannel, state);
  }
}

/**
 * Hands back the navigation ref so that a test can leave the screen and return to it. Rules and
 * phone state have to be in place before the call, as the first reads happen within it.
 */
async function home() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);
  await homeChecksEnded();
  return navigation;
}

/**
 * `shownLines` looks the lines up in this order, so expected lists are written in it too:
 * priorities, then battery, then channels.
 */
const DELAY_IDS = ['alarm-priority', 'other-priority', 'battery', 'quiet-alarmas', 'quiet-alertas'];
const BUTTONS = ['Ajustes de batería', 'Abrir ajustes'];

/** The delay lines shown, in order: the text, or the text and its button. */
const shownLines = () =>
  DELAY_IDS.flatMap((id) => {
    // `queryByTestId` gives null for a line that is not shown, where `getByTestId` would throw;
    // the empty array then drops that id from the result.
    const item = screen.queryByTestId(`delay-${id}`);
    if (item === null) return [];
    const text = screen.getByTestId(`delay-${id}-text`).props.children;
    // Searched within the one line, because both channel lines have a button named "Abrir
    // ajustes".
    const buttons = BUTTONS.filter((name) => within(item).queryByRole('button', { name }));
    // `flatMap` removes one level of array, so the outer brackets keep a line with a button
    // together: the battery line comes out as ['El ahorro de batería…', 'Ajustes de batería'], a
    // plain one as its text alone.
    return [buttons.length === 0 ? text : [text, ...buttons]];
  });

const summary = () => screen.getByTestId('delivery-summary').props.children;

describe('what delays alerts, as lines below the delivery state', () => {
  // Each row holds a name, the server's rules, the battery state, the channels' states and the
  // lines expected. In the row "both", the alarm and `deviceOffline` rules push without `priority`
  // and give one line each, while `ignitionOn` goes to the web only and adds none.
  it.each([
    ['every push rule at high priority, nothing turned down', urgentRules, 'off', {}, []],
    [
      'an alarm rule at normal priority',
      [rule('alarm', 'web,firebase', { alarms: 'sos' }), urgentRules[1]],
      'off',
      {},
      [ALARM_PRIORITY],
    ],
    [
      'another push rule at normal priority',
      [urgentRules[0], rule('geofenceExit', 'firebase', { priority: false })],
      'off',
      {},
      [OTHER_PRIORITY],
    ],
    [
      'both; a rule without firebase does not count',
      [
        rule('alarm', 'firebase', { alarms: 'sos' }),
        rule('deviceOffline', 'web,firebase'),
        rule('ignitionOn', 'web'),
      ],
      'off',
      {},
      [ALARM_PRIORITY, OTHER_PRIORITY],
    ],
    [
      'a rule at normal priority that sends no push',
      [...urgentRules, rule('alarm', 'web')],
      'off',
      {},
      [],
    ],
    [
      'an alarm rule at normal priority that names no alarm, so sends none',
      [...urgentRules, rule('alarm', 'firebase'), rule('alarm', 'firebase', { alarms: '' })],
      'off',
      {},
      [],
    ],
    ['battery optimisation on', urgentRules, 'on', {}, [[BATTERY, 'Ajustes de batería']]],
    ['no battery optimisation here', urgentRules, 'not-applicable', {}, []],
    [
      '"Alarmas" turned down',
      urgentRules,
      'off',
      { alarmas: 'quiet' },
      [[ALARMS_QUIET, 'Abrir ajustes']],
    ],
    [
      'both channels turned down',
      urgentRules,
      'off',
      { alarmas: 'quiet', alertas: 'quiet' },
      [
        [ALARMS_QUIET, 'Abrir ajustes'],
        [ALERTS_QUIET, 'Abrir ajustes'],
      ],
    ],
    ['a channel not made yet', urgentRules, 'off', { alarmas: 'unknown' }, []],
    [
      'everything at once',
      [rule('alarm', 'firebase', { alarms: 'sos' }), rule('deviceStopped', 'firebase')],
      'on',
      { alarmas: 'quiet', alertas: 'quiet' },
      [
        ALARM_PRIORITY,
        OTHER_PRIORITY,
        [BATTERY, 'Ajustes de batería'],
        [ALARMS_QUIET, 'Abrir ajustes'],
        [ALERTS_QUIET, 'Abrir ajustes'],
      ],
    ],
  ] as const)('%s', async (_case, rules, optimization, channels, lines) => {
    // The table is `as const`, so its arrays are read-only; the copy gives `deliveringPhone` the
    // mutable array it asks for.
    deliveringPhone([...rules]);
    phoneState(optimization, channels);
    await home();

    expect(shownLines()).toEqual(lines);
    // None of them stands in the way of the alerts.
    expect(summary()).toBe('Notificaciones push activas');
    // An empty log shows that 'unknown' and 'not-applicable' are ordinary answers, not failed
    // reads.
    expect(app.log).toEqual([]);
  });
});

describe('the buttons, and the lines read again on return to the foreground', () => {
  it('"Ajustes de batería" opens the list at once; back from it, exempted, the line goes', async () => {
    deliveringPhone(urgentRules);
    phoneState('on', { alarmas: 'quiet' });
    await home();
    // The person stays in the list: the screen does not wait for the return.
    const comeBack = battery.hold('openBatterySettings');

    // The fake counts the opening at once, though its promise stays pending until `comeBack` is
    // called.
    await fireEvent.press(screen.getByRole('button', { name: 'Ajustes de batería' }));
    expect(battery.settingsOpened).toBe(1);
    // Pressed while the battery opening is still pending, so one button must not block the other.
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes' }));
    expect(local.settingsShown).toEqual(['alarmas']);

    // Changed before the move to the foreground, since that move starts the new reading.
    battery.optimization = 'off';
    await act(() => appStateFake.moveTo('background'));
    comeBack();
    await act(() => appStateFake.moveTo('foreground'));
    await act(() => settleDeliveryForTests());

    // Only the battery was changed while away, so the quiet channel keeps its line.
    expect(shownLines()).toEqual([[ALARMS_QUIET, 'Abrir ajustes']]);
  });

  it.each([
    ['alarmas', ALARMS_QUIET],
    ['alertas', ALERTS_QUIET],
  ] as const)(
    '"Abrir ajustes" of %s opens that channel\'s settings; turned up there, the line goes',
    async (channel, text) => {
      deliveringPhone(urgentRules);
      phoneState('off', { [channel]: 'quiet' });
      await home();

      // Just one channel is quiet, so one button has this name; with two, `getByRole` would throw.
      await fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes' }));
      expect(local.settingsShown).toEqual([channel]);
      // Opening the settings changes nothing by itself: the line stays until the channel is read
      // again.
      expect(shownLines()).toEqual([[text, 'Abrir ajustes']]);

      local.setChannelState(channel, 'ok');
      await act(() => appStateFake.returnToForeground());
      await act(() => settleDeliveryForTests());

      expect(shownLines()).toEqual([]);
    },
  );

  it('a channel turned down and the battery optimised while away: shown on return', async () => {
    deliveringPhone(urgentRules);
    await home();
    // Nothing is shown to begin with, so the lines found at the end can only come from the second
    // reading.
    expect(shownLines()).toEqual([]);

    phoneState('on', { alertas: 'quiet' });
    await act(() => appStateFake.returnToForeground());
    await act(() => settleDeliveryForTests());

    expect(shownLines()).toEqual([
      [BATTERY, 'Ajustes de batería'],
      [ALERTS_QUIET, 'Abrir ajustes'],
    ]);
  });

  it('read again when the screen appears again', async () => {
    deliveringPhone(urgentRules);
    const navigation = await home();

    // The app stays in the foreground throughout, so the new lines must come from the screen's own
    // return.
    await act(() => navigation.navigate('/'));
    phoneState('on', { alarmas: 'quiet' });
    await act(() => navigation.goBack());
    await act(() => settleDeliveryForTests());

    expect(shownLines()).toEqual([
      [BATTERY, 'Ajustes de batería'],
      [ALARMS_QUIET, 'Abrir ajustes'],
    ]);
  });

  it('in a browser: only the priority lines, the phone is not asked', async () => {
    deliveringPhone([
      rule('alarm', 'firebase', { alarms: 'sos' }),
      rule('deviceStopped', 'firebase'),
    ]);
    push.receivesPush = false;
    // Values that would give three more lines if the phone were read.
    phoneState('on', { alarmas: 'quiet', alertas: 'quiet' });
    // Both reads are also made to fail, so even an attempt whose result was ignored would leave a
    // line in the log.
    battery.fail('batteryOptimization');
    local.fail('channelState');
    await home();

    expect(shownLines()).toEqual([ALARM_PRIORITY, OTHER_PRIORITY]);
    expect(app.log).toEqual([]);
  });

  it('reads that fail: no line, one log line each, no crash', async () => {
    deliveringPhone(urgentRules);
    battery.fail('batteryOptimization', new Error('no battery service'));
    local.fail('channelState', new Error('no channels'));
    await home();

    expect(shownLines()).toEqual([]);
    // The channels are read one by one, so one cause gives two lines here. Sorting frees the
    // comparison from the order in which the reads end.
    expect(app.log.sort()).toEqual([
      'Delivery check error: battery: Error: no battery service',
      'Delivery check error: channel alarmas: Error: no channels',
      'Delivery check error: channel alertas: Error: no channels',
    ]);
  });

  it('an opening that fails is one log line, and the screen stays', async () => {
    deliveringPhone(urgentRules);
    phoneState('on', { alarmas: 'quiet' });
    // Only the openings fail. The reads still work, so both lines and their buttons are there to
    // press.
    battery.fail('openBatterySettings', new Error('no such list'));
    local.fail('openSettings', new Error('no settings app'));
    await home();

    await fireEvent.press(screen.getByRole('button', { name: 'Ajustes de batería' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes' }));
    await act(() => settleDeliveryForTests());

    await waitFor(() => expect(app.log).toHaveLength(2));
    expect(app.log.sort()).toEqual([
      'Delivery check error: battery settings: Error: no such list',
      'Delivery check error: settings: Error: no settings app',
    ]);
    // The battery line and the "Alarmas" line both remain after the failed openings.
    expect(shownLines()).toHaveLength(2);
  });
});
