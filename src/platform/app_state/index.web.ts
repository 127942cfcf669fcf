import type { AppStateModule, ForegroundListener } from './types';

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

({ onForeground }) satisfies AppStateModule;
