// What the first screen does not need, one file of the browser's export (see screens.web.tsx):
// the screens after sign-in, the sign-in itself and the registration, which carries out what left
// sessions still have to undo.
export { AlertScreen } from './alert/alert_screen';
export { HomeScreen } from './home/home_screen';
export { signIn } from '../services/account';
export { registration } from '../services/push/registration';
