import { registerRootComponent } from 'expo';

import { Root } from './src/main';
import { setUpAnimations } from './src/platform/animation';
import { registerBackgroundHandlerAtLoad } from './src/platform/push/messaging';
import { keepSplashScreen } from './src/platform/splash';
import { pushStartup } from './src/push_startup';

// A push message that wakes a stopped app runs this bundle without mounting the app, so the
// background handler is set here, outside React and the start-up. Through an arrow, so that its
// module is evaluated at the first message (a browser never gets one), not at every start.
registerBackgroundHandlerAtLoad((message) => pushStartup.backgroundHandler(message));
keepSplashScreen();
setUpAnimations();
registerRootComponent(Root);
