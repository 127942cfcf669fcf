// The screens after sign-in, one file of the browser's export (see screens.web.tsx).
export { AlertScreen } from './alert/alert_screen';
export { HomeScreen } from './home/home_screen';
