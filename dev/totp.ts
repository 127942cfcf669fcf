// Time-based one-time codes (RFC 6238 over RFC 4226): HMAC-SHA-1, 30 s steps, 6 digits, the key
// in base32 as a Traccar user's `totpKey` holds it. The test server checks codes with it and the
// tests compute them with it.
import crypto from 'node:crypto';

export const TOTP_STEP_MS = 30_000;
const DIGITS = 6;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 base32, without regard to case; padding and spaces are ignored. */
export function base32Decode(text: string): Buffer {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of text.replace(/[=\s]/g, '').toUpperCase()) {
    const digit = BASE32.indexOf(ch);
    if (digit < 0) throw new Error(`Not a base32 character: ${JSON.stringify(ch)}`);
    value = (value << 5) | digit;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >>> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** The step a moment falls in: whole 30 s periods since the Unix epoch. */
export function totpStep(timeMs: number): number {
  return Math.floor(timeMs / TOTP_STEP_MS);
}

/** The code of one step (RFC 4226's HOTP with the step as counter), as 6 digits. */
export function codeForStep(keyBase32: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = crypto.createHmac('sha1', base32Decode(keyBase32)).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const number = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(number % 10 ** DIGITS).padStart(DIGITS, '0');
}

/** The code an authenticator app shows at `timeMs` (now by default). */
export function totpCode(keyBase32: string, timeMs: number = Date.now()): string {
  return codeForStep(keyBase32, totpStep(timeMs));
}

/** Whether `code` is the code of the step of `timeMs` or of a neighbouring step. */
export function acceptsTotp(keyBase32: string, code: number, timeMs: number): boolean {
  const step = totpStep(timeMs);
  return [step - 1, step, step + 1].some((s) => Number(codeForStep(keyBase32, s)) === code);
}

/**
 * A 6-digit code that no step near `timeMs` has: wrong also when a step boundary passes before
 * the server checks it.
 */
export function wrongTotpCode(keyBase32: string, timeMs: number = Date.now()): string {
  const step = totpStep(timeMs);
  const near = new Set([-2, -1, 0, 1, 2].map((d) => codeForStep(keyBase32, step + d)));
  let code = Number(codeForStep(keyBase32, step));
  let text: string;
  do {
    code = (code + 1) % 10 ** DIGITS;
    text = String(code).padStart(DIGITS, '0');
  } while (near.has(text));
  return text;
}
