// react-native-web's AppState follows the page's visibility: the same moves as on the device.
import { subscribeAppState } from './index.native';
import type { AppStateModule, ForegroundListener } from './types';

export { subscribeAppState };

// The page shown again after its tab or window was hidden.
export function onForeground(listener: ForegroundListener): () => void {
  let hidden = document.visibilityState === 'hidden';
  const onChange = (): void => {
    const nowHidden = document.visibilityState === 'hidden';
    if (hidden && !nowHidden) listener();
    hidden = nowHidden;
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

({ subscribeAppState, onForeground }) satisfies AppStateModule;
