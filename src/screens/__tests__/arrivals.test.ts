import { SEED_USERS } from '../../../dev/traccar-server';
import { appFixture } from '../../../test/app_fixture';
import { clockFake } from '../../platform/clock';
import { memoryBacking } from '../../platform/preferences/backing';
import { arrivalText, markText, summaryText, warningText } from '../arrival_texts';
import { signOut } from '../../services/account/sign_out';
import { cleanUps } from '../../services/push/cleanup_runner';
import {
  arrivalMark,
  arrivalSummary,
  type PhoneState,
  type PushedEvent,
} from '../../services/receipts/arrivals';
import { KEY_RECEIPTS, type Receipt } from '../../services/session/receipt_record';
import { receipts } from '../../services/receipts/receipts';

const app = appFixture();
const { demo: DEMO, user: USER } = SEED_USERS;
const NOW = Date.parse('2026-08-21T16:18:51.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const REGISTERED = NOW - 2 * 60 * MINUTE;
const PHONE: PhoneState = { battery: 'off', channelQuiet: false };

const at = (ms: number) => new Date(ms);
const event = (id: number, time: number, push: PushedEvent['push'] | 'none' = { high: true }) => ({
  eventId: BigInt(id),
  time: at(time),
  ...(push === 'none' ? {} : { push }),
});
const receipt = (id: string, arrivedAt: number, extra: Partial<Receipt> = {}): Receipt => ({
  eventId: id,
  arrivedAt,
  via: 'background',
  ...extra,
});

// The last day's rows of the list, and this phone's receipts of them.
const EVENTS = [
  event(1, REGISTERED + 10 * MINUTE),
  event(2, REGISTERED + 20 * MINUTE, { high: false }),
  event(3, REGISTERED + 30 * MINUTE),
  event(4, REGISTERED + 40 * MINUTE),
  // Before this phone's registration.
  event(5, REGISTERED - MINUTE),
  // No push rule sends it for its device.
  event(6, REGISTERED + 50 * MINUTE, 'none'),
];
const RECEIPTS = [
  receipt('1', REGISTERED + 10 * MINUTE + 4 * SECOND),
  receipt('2', REGISTERED + 32 * MINUTE),
  receipt('3', REGISTERED + 30 * MINUTE + 3 * SECOND, {
    priority: 'normal',
    originalPriority: 'high',
  }),
  receipt('5', REGISTERED - 30 * SECOND),
  receipt('6', REGISTERED + 50 * MINUTE + SECOND),
  // The test push: no event of the list.
  receipt('0', REGISTERED + 5 * MINUTE, { via: 'foreground' }),
];

function seedRecord(owner: number, registeredAt = REGISTERED, kept = RECEIPTS): void {
  memoryBacking.seedRaw({
    [KEY_RECEIPTS]: `s:${JSON.stringify({ userId: String(owner), registeredAt, receipts: kept })}`,
  });
}

function sessionStored(): void {
  memoryBacking.seed({
    session_cookie: app.server.createSession(DEMO.id),
    user_id: BigInt(DEMO.id),
  });
}

async function marks(): Promise<(string | undefined)[]> {
  const record = await receipts.read();
  return EVENTS.map((each) => {
    const mark = each.push === undefined ? undefined : arrivalMark(each, record);
    return mark && markText(mark);
  });
}

beforeEach(() => clockFake.setNow(NOW));

describe('receipts × the rows of the list', () => {
  it('the stored session: fast, late, lowered, missing; none before registration nor unpushed', async () => {
    sessionStored();
    seedRecord(DEMO.id);

    expect(await marks()).toEqual([
      'Recibida en 4 s',
      'Recibida 12 min tarde',
      'Recibida en 3 s',
      'Sin constancia en este teléfono',
      undefined,
      undefined,
    ]);
    const record = await receipts.read();
    const summary = arrivalSummary(
      EVENTS.map((each) => ({
        event: each,
        mark: each.push === undefined ? undefined : arrivalMark(each, record),
      })),
      PHONE,
    );
    expect(summaryText(summary)).toBe(
      '3 de 4 alertas constan recibidas en este teléfono; la mitad en menos de 5 s',
    );
    // Late alert 2 is of a normal-priority rule.
    expect(warningText(summary)).toBe(
      '2 alertas sin constancia o con más de un minuto de retraso. Sus reglas se envían con prioridad normal: con el teléfono en reposo, Android las retiene.',
    );
  });

  it.each([
    ["another account's record", () => (sessionStored(), seedRecord(USER.id))],
    ['no registration kept', () => (sessionStored(), seedRecord(DEMO.id, Number.NaN))],
    ['signed out', () => seedRecord(DEMO.id)],
  ])('%s: no mark at all', async (_case, arrange) => {
    arrange();
    expect(await marks()).toEqual(EVENTS.map(() => undefined));
  });

  it('after a sign-out: no mark, also for the same account signing in again', async () => {
    sessionStored();
    seedRecord(DEMO.id);
    await signOut();
    await cleanUps.run();
    sessionStored();

    expect(await marks()).toEqual(EVENTS.map(() => undefined));
  });
});

describe('the summary and its warning', () => {
  const fast = { kind: 'received', afterMs: 2 * SECOND, lowered: false, arrivedAt: 0 } as const;
  const late = { kind: 'received', afterMs: 5 * MINUTE, lowered: false, arrivedAt: 0 } as const;
  const high = event(1, NOW);
  const normal = event(2, NOW, { high: false });

  it.each([
    ['all fast', [[high, fast]], PHONE, undefined],
    [
      'a late one, lowered by the push service',
      [[normal, { ...late, lowered: true }]],
      PHONE,
      'El servicio de notificaciones rebajó su prioridad.',
    ],
    [
      'a missing one of a normal-priority rule',
      [[normal, { kind: 'missing' }]],
      { battery: 'on', channelQuiet: true },
      'Sus reglas se envían con prioridad normal: con el teléfono en reposo, Android las retiene.',
    ],
    [
      'high priority, battery optimisation on',
      [[high, late]],
      { battery: 'on', channelQuiet: true },
      'El ahorro de batería de la app está activado.',
    ],
    [
      'high priority, a channel turned down',
      [[high, { kind: 'missing' }]],
      { battery: 'off', channelQuiet: true },
      'Un canal de alertas de la app está silenciado.',
    ],
    [
      'nothing the phone can tell',
      [[high, late]],
      { battery: 'unknown', channelQuiet: false },
      'Revisa que la app no esté restringida en los ajustes del teléfono',
    ],
  ] as const)('%s', (_case, rows, phone, cause) => {
    const summary = arrivalSummary(
      rows.map(([each, mark]) => ({ event: each, mark })),
      phone,
    );
    const warning = warningText(summary);
    if (cause === undefined) expect(warning).toBeUndefined();
    else
      expect(warning).toBe(`1 alerta sin constancia o con más de un minuto de retraso. ${cause}`);
  });

  it('one alert: singular, without the half', () => {
    const summary = arrivalSummary([{ event: high, mark: fast }], PHONE);
    expect(summaryText(summary)).toBe('1 de 1 alerta consta recibida en este teléfono');
  });
});

describe("the alert screen's arrival line", () => {
  it.each([
    [
      { kind: 'received', afterMs: 4 * SECOND, lowered: false },
      'Llegó a este teléfono a las 14:05:07, 4 s después',
    ],
    [
      { kind: 'received', afterMs: 75 * MINUTE, lowered: true },
      'Llegó a este teléfono a las 14:05:07, 1 h después',
    ],
    [{ kind: 'missing' }, 'Sin constancia de que llegara a este teléfono'],
  ] as const)('%j', (mark, text) => {
    clockFake.setZone('Europe/Madrid');
    const arrivedAt = Date.parse('2026-08-21T12:05:07.400Z');
    expect(arrivalText(mark.kind === 'missing' ? mark : { ...mark, arrivedAt })).toBe(text);
  });
});
