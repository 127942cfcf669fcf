// What start-up does for push on a phone, and under Node, where tests can turn push off. In a
// browser none of it runs (./push_startup.web.ts), and none of it is in the page's file.
import { initializePushCore } from './platform/push/core';
import type { PushMessage } from './platform/push/types';
import { backgroundHandler } from './services/push/background_messages';
import { NotificationService } from './services/push/notification_service';
import { registration } from './services/push/registration';
import { taps, type AlertOpener } from './services/push/taps';

export interface PushStartup {
  /** A message that arrives while the app is not in the foreground, possibly headless. */
  backgroundHandler(message: PushMessage): Promise<void>;
  initializePushCore(): Promise<void>;
  /** The alert channel, the permission, then delivery; `answered` once permission is answered. */
  notifications(answered: () => void): Promise<void>;
  /** The taps that started this process, then every later one. */
  startTaps(): Promise<void>;
  /** Taps open their alert screens through `open` from now on; returns the detach. */
  attachTaps(open: AlertOpener): () => void;
  /** The first screen is shown: what left sessions still have to undo, and what waited for it. */
  afterFirstScreen(): void;
}

export const pushStartup: PushStartup = {
  backgroundHandler: (message) => backgroundHandler(message),
  initializePushCore: () => initializePushCore(),
  notifications: (answered) => new NotificationService().init(answered),
  startTaps: () => taps.start(),
  attachTaps: (open) => taps.attach(open),
  afterFirstScreen: () => registration.afterFirstScreen(),
};
