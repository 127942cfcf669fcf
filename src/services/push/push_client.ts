import { getPushClient } from '../../platform/push/messaging';
import type { PushClient } from '../../platform/push/types';

/** The push client of the default app, obtained at first use and kept for the process. */
class PushClientHolder {
  private client: PushClient | undefined;

  /** Throws when the push core is not initialised. */
  get(): PushClient {
    this.client ??= getPushClient();
    return this.client;
  }

  reset(): void {
    this.client = undefined;
  }
}

export const pushClient = new PushClientHolder();
