import type { AnnounceModule } from './types';

let region: HTMLElement | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * The live region that screen readers watch, made at the first message. It is visually hidden,
 * not display:none, which would take it out of the accessibility tree.
 */
function liveRegion(): HTMLElement {
  if (region === undefined) {
    region = document.createElement('div');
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
  return region;
}

export function announce(message: string): void {
  if (typeof document === 'undefined') return;
  const target = liveRegion();
  // Emptied first and filled a moment later: a region is read when its text changes, not when
  // it appears with it, and the same message said twice is read twice.
  target.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    target.textContent = message;
  }, 100);
}

export function clearAnnouncement(): void {
  clearTimeout(pending);
  if (region !== undefined) region.textContent = '';
}

({ announce, clearAnnouncement }) satisfies AnnounceModule;
