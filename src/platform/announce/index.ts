// Node (jest and scripts): no screen reader; tests read what the app had announced.
import type { AnnounceModule } from './types';

const announced: string[] = [];
let standing: string | undefined;

export function announce(message: string): void {
  announced.push(message);
  standing = message;
}

export function clearAnnouncement(): void {
  standing = undefined;
}

export const announceFake = {
  /** Every message announced since the last reset, in order. */
  get messages(): readonly string[] {
    return announced;
  },
  /** The last message, unless it has been cleared since. */
  get standing(): string | undefined {
    return standing;
  },
  reset(): void {
    announced.length = 0;
    standing = undefined;
  },
};

({ announce, clearAnnouncement }) satisfies AnnounceModule;
