// Prints the current one-time code of the two-factor demo account, or of the base32 key given:
//   npx tsx dev/totp_code.ts [KEY]
// The server also takes the code of the step before and after, so a code stays good for 30-60 s.
import { SEED_USERS } from './traccar-server/seed';
import { totpCode } from './totp';

console.log(totpCode(process.argv[2] ?? SEED_USERS.demoTotp.totpKey));
