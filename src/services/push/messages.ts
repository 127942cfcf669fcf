// The one listener to the push client's messages in the foreground; every part of the app that
// needs them subscribes here, and is told in the order it subscribed.
import type { PushMessage } from '../../platform/push/types';
import { pushClient } from './push_client';

type MessageListener = (message: PushMessage) => void;

class ForegroundMessages {
  private readonly listeners = new Set<MessageListener>();
  private detach: (() => void) | undefined;

  /**
   * Calls `listener` for each message that arrives in the foreground, until the returned
   * function is called. Throws when there is no push client (no push core in this build).
   */
  subscribe(listener: MessageListener): () => void {
    this.detach ??= pushClient.get().onMessage((message) => {
      for (const each of [...this.listeners]) each(message);
    });
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.detach?.();
      this.detach = undefined;
    };
  }

  /** As in a new process: no listener. */
  reset(): void {
    this.listeners.clear();
    this.detach = undefined;
  }
}

export const foregroundMessages = new ForegroundMessages();
