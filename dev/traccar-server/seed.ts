// The accounts the test server starts with (and returns to on reset()).
import { blankUser, type StoredUser } from './users';

export interface SeedUser {
  id: number;
  email: string;
  password: string;
  name: string;
  login?: string;
  administrator?: boolean;
  /** Two-factor sign-in: the account has a TOTP key and the server accepts `code`. */
  totp?: boolean;
  code?: string;
  disabled?: boolean;
  readonly?: boolean;
  deviceLimit?: number;
  userLimit?: number;
  attributes?: Record<string, unknown>;
}

/** The one-time code accepted for every account with a TOTP key (unless set otherwise). */
export const TOTP_CODE = '123456';
export const TOTP_KEY = 'JBSWY3DPEHPK3PXP';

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
  },
  totp: {
    id: 3,
    email: 'totp@tavorin.test',
    password: 'totp-clave',
    name: 'Dos Factores',
    totp: true,
    code: TOTP_CODE,
  },
  disabled: {
    id: 4,
    email: 'disabled@tavorin.test',
    password: 'disabled-clave',
    name: 'Cuenta Desactivada',
    disabled: true,
  },
  /** The account offered for the browser run. */
  demo: {
    id: 5,
    email: 'demo@tavorin.test',
    password: 'tavorin-demo',
    name: 'Demo',
  },
} as const satisfies Record<string, SeedUser>;

export interface Secret {
  password: string;
  totpCode: string;
}

export function seedStore(): { users: Map<number, StoredUser>; secrets: Map<number, Secret> } {
  const users = new Map<number, StoredUser>();
  const secrets = new Map<number, Secret>();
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
      totpKey: seed.totp ? TOTP_KEY : null,
    });
    secrets.set(seed.id, { password: seed.password, totpCode: seed.code ?? TOTP_CODE });
  }
  return { users, secrets };
}
