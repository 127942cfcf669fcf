import { useEffect, type RefObject } from 'react';

/**
 * Gives the text field inside `box` the description `text` (none when undefined): the message
 * that the message bar shows, which no element beside the field holds.
 */
export function useFieldDescription(box: RefObject<unknown>, text: string | undefined): void {
  useEffect(() => {
    const input = (box.current as HTMLElement | null)?.querySelector?.('input');
    if (input === null || input === undefined) return;
    if (text === undefined) input.removeAttribute('aria-description');
    else input.setAttribute('aria-description', text);
  }, [box, text]);
}
