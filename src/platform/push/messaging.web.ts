import type {
  PushAuthorizationStatus,
  PushBackgroundHandler,
  PushClient,
  PushMessagingModule,
} from './types';

const statuses: Record<NotificationPermission, PushAuthorizationStatus> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

// A browser has no Firebase push here: only the permission is real.
const browserPushClient: PushClient = {
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return statuses[answer] ?? 'notDetermined';
  },
  async currentPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return statuses[Notification.permission] ?? 'notDetermined';
  },
  async getToken() {
    return undefined;
  },
  async deleteToken() {},
  onTokenRefresh() {
    return () => {};
  },
  onMessage() {
    return () => {};
  },
  setBackgroundMessageHandler() {},
  // Nothing is shown for a push message in a browser, so nothing is tapped.
  async initialTap() {
    return undefined;
  },
  onTap() {
    return () => {};
  },
};

export function getPushClient(): PushClient {
  return browserPushClient;
}

/** A browser never gets a push token here. */
export function receivesPush(): boolean {
  return false;
}

export function registerBackgroundHandlerAtLoad(handler: PushBackgroundHandler): void {
  browserPushClient.setBackgroundMessageHandler(handler);
}

({ getPushClient, receivesPush, registerBackgroundHandlerAtLoad }) satisfies PushMessagingModule;
