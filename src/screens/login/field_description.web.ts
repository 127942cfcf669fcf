import { useEffect, type RefObject } from 'react';

/**
 * Gives the text field inside `box` the description `text` (none when undefined): the message
 * that the message bar shows, which no element beside the field holds. Also hides the field's
 * drawn label (the texts paper draws for the field `testID`) from screen readers: the field
 * carries its name itself.
 */
export function useFieldDescription(
  box: RefObject<unknown>,
  text: string | undefined,
  testID: string,
): void {
  useEffect(() => {
    const drawn = (box.current as HTMLElement | null)?.querySelectorAll?.(
      `[data-testid^="${testID}-label-"]`,
    );
    drawn?.forEach((label) => label.setAttribute('aria-hidden', 'true'));
  }, [box, testID]);
  useEffect(() => {
    const input = (box.current as HTMLElement | null)?.querySelector?.('input');
    if (input === null || input === undefined) return;
    if (text === undefined) input.removeAttribute('aria-description');
    else input.setAttribute('aria-description', text);
  }, [box, text]);
}
