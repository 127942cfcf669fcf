// The screens after sign-in, for the stack's getters. On the phone they are in the one bundle
// (Hermes maps its bytecode, nothing is parsed up front); Metro's inlineRequires turns each
// import into a require inside its getter, so a screen's modules are evaluated when it is first
// shown.
import { AlertScreen } from './alert/alert_screen';
import { HomeScreen } from './home/home_screen';

export const homeScreen = () => HomeScreen;
export const alertScreen = () => AlertScreen;
