import type { AnnounceModule } from './types';

// A live region that screen readers watch: it exists from the bundle's load, long before the
// first message, because a region that appears together with its text is often not read out.
// It is visually hidden, not display:none, which would take it out of the accessibility tree.
const region = typeof document === 'undefined' ? undefined : document.createElement('div');
if (region !== undefined) {
  region.id = 'tavorin-announcer';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
}

let pending: ReturnType<typeof setTimeout> | undefined;

export function announce(message: string): void {
  if (region === undefined) return;
  // Emptied first and filled a moment later, so that the same message said twice is read twice.
  region.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    region.textContent = message;
  }, 100);
}

({ announce }) satisfies AnnounceModule;
