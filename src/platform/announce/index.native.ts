import { AccessibilityInfo } from 'react-native';

import type { AnnounceModule } from './types';

export function announce(message: string): void {
  try {
    AccessibilityInfo.announceForAccessibility(message);
  } catch {
    // No accessibility service to tell: nothing is lost.
  }
}

// An announcement leaves nothing behind on the device, and one that has started is not taken back.
export function clearAnnouncement(): void {}

({ announce, clearAnnouncement }) satisfies AnnounceModule;
