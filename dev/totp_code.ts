// Prints the current one-time code of the two-factor demo account, or of the base32 key given:
//   npx tsx dev/totp_code.ts [KEY]
// The server also takes the code of the step before and after, so a code stays good for 30-60 s.
import { SEED_USERS } from './traccar-server/seed';
import { totpCode } from './totp';

/** What makes `key` no base32 key, or null; the key itself, a secret, is not repeated. */
function problemOf(key: string): string | null {
  const bad = /[^A-Z2-7=\s]/i.exec(key)?.[0];
  if (bad !== undefined) return `${JSON.stringify(bad)} is not a base32 character`;
  return /^[=\s]*$/.test(key) ? 'it is empty' : null;
}

const key = process.argv[2] ?? SEED_USERS.demoTotp.totpKey;
const problem = problemOf(key);
if (problem !== null) {
  console.error(`Not a valid base32 key: ${problem} (base32 is A-Z and 2-7).`);
  process.exit(1);
}
console.log(totpCode(key));
