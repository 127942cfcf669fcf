// The accounts the test server starts with (and returns to on reset()), with their
// notification rules, devices, positions and events (seed_devices.ts).
import type { NotificationRule, Secret, Store } from './server_state';
import {
  SEED_DEVICES,
  SEED_EVENTS,
  SEED_POSITIONS,
  type SeedDevice,
  seedDevice,
  type SeedEvent,
  seedEvent,
  type SeedPosition,
  seedPosition,
} from './seed_devices';
import type { StoredDevice, StoredEvent, StoredPosition } from './tracking';
import { blankUser, type StoredUser } from './users';

/** A notification rule of a seed account; the server numbers them. */
export interface SeedRule {
  type: string;
  /** Comma text of notificator types, as the server keeps it: "web,firebase". */
  notificators: string;
  /**
   * `priority: true` makes its pushes high priority; an alarm rule sends only the alarms its
   * `alarms` names (none without it).
   */
  attributes?: Record<string, unknown>;
}

export interface SeedUser {
  id: number;
  email: string;
  password: string;
  name: string;
  login?: string;
  administrator?: boolean;
  /** Two-factor sign-in: the account's TOTP key (base32); sign-in then needs its `code`. */
  totpKey?: string;
  disabled?: boolean;
  readonly?: boolean;
  deviceLimit?: number;
  userLimit?: number;
  attributes?: Record<string, unknown>;
  notifications?: SeedRule[];
}

export const SEED_USERS = {
  admin: {
    id: 1,
    email: 'admin@tavorin.test',
    login: 'admin',
    password: 'admin-secreto',
    name: 'Administración',
    administrator: true,
  },
  /** An ordinary user; the password holds a space and the marks that form encoding must escape. */
  user: {
    id: 2,
    email: 'user@tavorin.test',
    password: 'Clave ñ+&=% 1',
    name: 'Usuaria Ordinaria',
    attributes: { timezone: 'Europe/Madrid', speedUnit: 'kmh' },
    notifications: [
      {
        type: 'alarm',
        notificators: 'web,firebase',
        attributes: { alarms: 'sos,powerCut,lowBattery' },
      },
    ],
  },
  totp: {
    id: 3,
    email: 'totp@tavorin.test',
    password: 'totp-clave',
    name: 'Dos Factores',
    totpKey: 'JBSWY3DPEHPK3PXP',
  },
  disabled: {
    id: 4,
    email: 'disabled@tavorin.test',
    password: 'disabled-clave',
    name: 'Cuenta Desactivada',
    disabled: true,
  },
  /**
   * The accounts offered for the browser run. Push rules for the types of its devices' events,
   * some of them high priority; ignitionOn only through the web notificator.
   */
  demo: {
    id: 5,
    email: 'demo@tavorin.test',
    password: 'tavorin-demo',
    name: 'Demo',
    notifications: [
      {
        type: 'alarm',
        notificators: 'firebase',
        attributes: { priority: true, alarms: 'sos,fallDown,accident,powerCut,tampering' },
      },
      { type: 'geofenceExit', notificators: 'web,firebase' },
      { type: 'deviceOverspeed', notificators: 'firebase', attributes: { priority: true } },
      { type: 'deviceOffline', notificators: 'web,firebase' },
      { type: 'ignitionOn', notificators: 'web' },
    ],
  },
  /** Two-factor: its current code is printed by `npx tsx dev/totp_code.ts`. */
  demoTotp: {
    id: 6,
    email: 'demo-2fa@tavorin.test',
    password: 'tavorin-demo-2fa',
    name: 'Demo Dos Factores',
    totpKey: 'R46P6573GEVVKPNA72IOVIVD7LJESBHT',
    // Normal priority, and only two alarms: its lowBattery alarm is not pushed.
    notifications: [
      { type: 'alarm', notificators: 'firebase', attributes: { alarms: 'sos,fallDown' } },
    ],
  },
} as const satisfies Record<string, SeedUser>;

/** The seed, its times relative to `startedAt` (ms since the epoch). */
export function seedStore(startedAt: number): Store {
  const users = new Map<number, StoredUser>();
  const secrets = new Map<number, Secret>();
  const rules = new Map<number, NotificationRule[]>();
  let ruleId = 0;
  for (const seed of Object.values(SEED_USERS) as SeedUser[]) {
    users.set(seed.id, {
      ...blankUser(seed.id),
      attributes: { ...(seed.attributes ?? {}) },
      name: seed.name,
      login: seed.login ?? null,
      email: seed.email,
      readonly: seed.readonly ?? false,
      administrator: seed.administrator ?? false,
      disabled: seed.disabled ?? false,
      deviceLimit: seed.deviceLimit ?? -1,
      userLimit: seed.userLimit ?? 0,
      totpKey: seed.totpKey ?? null,
    });
    secrets.set(seed.id, { password: seed.password });
    rules.set(
      seed.id,
      (seed.notifications ?? []).map(({ type, notificators, attributes }) => ({
        id: ++ruleId,
        attributes: { ...(attributes ?? {}) },
        calendarId: 0,
        type,
        always: true,
        commandId: 0,
        notificators,
      })),
    );
  }
  const devices = new Map<number, StoredDevice>();
  const deviceLinks = new Map<number, number[]>();
  for (const seed of Object.values(SEED_DEVICES) as SeedDevice[]) {
    devices.set(seed.id, seedDevice(seed, startedAt));
    deviceLinks.set(seed.userId, [...(deviceLinks.get(seed.userId) ?? []), seed.id]);
  }
  const positions = new Map<number, StoredPosition>();
  for (const seed of Object.values(SEED_POSITIONS) as SeedPosition[]) {
    positions.set(seed.id, seedPosition(seed, startedAt));
  }
  const events = new Map<number, StoredEvent>();
  for (const seed of Object.values(SEED_EVENTS) as SeedEvent[]) {
    events.set(seed.id, seedEvent(seed, startedAt));
  }
  return {
    users,
    secrets,
    rules,
    devices,
    positions,
    events,
    deviceLinks,
    groups: new Map(),
    groupLinks: new Map(),
    ruleLinks: new Map(),
  };
}
