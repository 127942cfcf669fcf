// Sign-in and sign-out, each with its follow-ups: what the screens call.
export { signIn } from './sign_in';
export { signOut } from './sign_out';
export type { SignInResult } from './auth_service';
