/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { plainEnv } from '../../test/plain_env';
import { SEED_USERS } from '../traccar-server/seed';
import { acceptsTotp, base32Decode, codeForStep, totpCode, totpStep, wrongTotpCode } from '../totp';

// RFC 6238, appendix B: the SHA-1 key is the ASCII text "12345678901234567890".
const RFC_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

describe('TOTP codes', () => {
  it('decodes base32 in either case, padding ignored', () => {
    expect(base32Decode(RFC_KEY).toString('latin1')).toBe('12345678901234567890');
    expect(base32Decode('mzxw6ytb').toString('latin1')).toBe('fooba');
    expect(base32Decode('MZXW6YTBOI======').toString('latin1')).toBe('foobar');
    expect(() => base32Decode('MZXW1')).toThrow('Not a base32 character: "1"');
  });

  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])("gives the RFC's code at %i s, in its last 6 digits", (seconds, code) => {
    expect(totpCode(RFC_KEY, seconds * 1000)).toBe(code);
  });

  it('accepts the neighbouring steps and no others', () => {
    const now = 1111111111_000;
    const step = totpStep(now);
    const accepted = (d: number) =>
      acceptsTotp(RFC_KEY, Number(codeForStep(RFC_KEY, step + d)), now);
    expect([-2, -1, 0, 1, 2].map(accepted)).toEqual([false, true, true, true, false]);
    const wrong = wrongTotpCode(RFC_KEY, now);
    expect(wrong).toMatch(/^\d{6}$/);
    for (const d of [-2, -1, 0, 1, 2]) expect(wrong).not.toBe(codeForStep(RFC_KEY, step + d));
  });
});

describe('dev/totp_code.ts', () => {
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'dev/totp_code.ts', ...args], {
      cwd: path.join(__dirname, '..', '..'),
      encoding: 'utf8',
      env: plainEnv(),
    });

  it.each([
    ['the key given', [RFC_KEY], RFC_KEY],
    ['the demo account, without a key', [], SEED_USERS.demoTotp.totpKey],
  ])('prints the current code of %s', (_case, args, key) => {
    const before = totpCode(key);
    const result = run(...args);
    expect(result.status).toBe(0);
    // A step may end while the script starts.
    expect([before, totpCode(key)]).toContain(result.stdout.replace(/\n$/, ''));
  });

  it.each([
    ['MZXW1', '"1" is not a base32 character'],
    ['mzxw 6yt!', '"!" is not a base32 character'],
    ['  ==', 'it is empty'],
  ])('answers the bad key %j with one line and exit 1', (key, problem) => {
    const result = run(key);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(`Not a valid base32 key: ${problem} (base32 is A-Z and 2-7).\n`);
  });
});
