import { registration } from '../push/registration';
import { AuthService, type SignInResult } from './auth_service';

/**
 * Signs in (see `AuthService.signIn`); after a sign-in, its follow-ups start in the background
 * and are not waited for: what left sessions still have to undo (a session this sign-in replaced
 * among them), then this device's token into the user's record. Never throws.
 */
export async function signIn(
  email: string,
  password: string,
  code?: string,
): Promise<SignInResult> {
  const result = await new AuthService().signIn(email, password, code);
  if (result.kind === 'signed-in') void registration.afterSignIn();
  return result;
}
