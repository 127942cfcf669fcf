import { AccessibilityInfo } from 'react-native';

import type { AnnounceModule } from './types';

export function announce(message: string): void {
  try {
    AccessibilityInfo.announceForAccessibility(message);
  } catch {
    // No accessibility service to tell: nothing is lost.
  }
}

({ announce }) satisfies AnnounceModule;
