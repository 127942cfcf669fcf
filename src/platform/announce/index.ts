// Node (jest and scripts): no screen reader; tests read what the app had announced.
import type { AnnounceModule } from './types';

const announced: string[] = [];

export function announce(message: string): void {
  announced.push(message);
}

export const announceFake = {
  /** Every message announced since the last reset, in order. */
  get messages(): readonly string[] {
    return announced;
  },
  reset(): void {
    announced.length = 0;
  },
};

({ announce }) satisfies AnnounceModule;
