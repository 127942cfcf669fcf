import { registerRootComponent } from 'expo';

import { Root } from './src/main';
import { setUpAnimations } from './src/platform/animation';
import { registerBackgroundHandlerAtLoad } from './src/platform/push/messaging';
import { keepSplashScreen } from './src/platform/splash';
import { backgroundHandler } from './src/services/push/background_messages';

// A push message that wakes a stopped app runs this bundle without mounting the app, so the
// background handler is set here, outside React and the start-up. Through an arrow, so that its
// module is evaluated at the first message (a browser never gets one), not at every start.
registerBackgroundHandlerAtLoad((message) => backgroundHandler(message));
keepSplashScreen();
setUpAnimations();
registerRootComponent(Root);
