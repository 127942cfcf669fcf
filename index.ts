import { registerRootComponent } from 'expo';

import { Root } from './src/main';
import { setUpAnimations } from './src/platform/animation';
import { registerBackgroundHandlerAtLoad } from './src/platform/push/messaging';
import { keepSplashScreen } from './src/platform/splash';
import { NotificationService } from './src/services/push/notification_service';

// A push message that wakes a stopped app runs this bundle without mounting the app, so the
// background handler is set here, outside React and the start-up.
registerBackgroundHandlerAtLoad(NotificationService._firebaseBackgroundHandler);
keepSplashScreen();
setUpAnimations();
registerRootComponent(Root);
