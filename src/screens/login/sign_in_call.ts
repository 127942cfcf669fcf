// The sign-in as the form calls it. On a phone it is in the one bundle; in a browser its code
// comes with the screens after sign-in (sign_in_call.web.ts).
export { signIn } from '../../services/account';

/** Nothing to fetch ahead on a phone. */
export function prepareSignIn(): void {}
