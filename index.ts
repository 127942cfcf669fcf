import { registerRootComponent } from 'expo';

import { Root } from './src/main';
import { setUpAnimations } from './src/platform/animation';
import { keepSplashScreen } from './src/platform/splash';
import { pushStartup } from './src/push_startup';

// A push message that wakes a stopped app runs this bundle without mounting the app, so the
// background handler is set here, outside React and the start-up (a browser never gets one).
pushStartup.registerBackgroundHandler();
keepSplashScreen();
setUpAnimations();
registerRootComponent(Root);
