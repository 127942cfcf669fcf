// A browser gets no push: nothing is pushed, tapped or registered there (main.tsx asks
// receivesPush() before each step), so the page's file carries none of that code. What is left
// after the first screen, what left sessions still have to undo, comes with the screens after
// sign-in (see ./screens/screens.web.tsx).
import type { PushStartup } from './push_startup';
import { afterFirstScreen } from './screens/screens.web';

export const pushStartup: PushStartup = {
  async backgroundHandler() {},
  async initializePushCore() {},
  async notifications(answered) {
    answered();
  },
  async startTaps() {},
  attachTaps: () => () => undefined,
  // Through an arrow: the screens' loader is evaluated once the first screen is out.
  afterFirstScreen: () => afterFirstScreen(),
};
