/** @jest-environment node */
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
