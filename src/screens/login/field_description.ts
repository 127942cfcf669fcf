import type { RefObject } from 'react';

/**
 * Gives a field, in a browser, a description of a message shown elsewhere (the message bar), and
 * hides its drawn label there. On the device the field's hint carries it and the label is hidden
 * where it is drawn: nothing to do here.
 */
export function useFieldDescription(
  _box: RefObject<unknown>,
  _text: string | undefined,
  _testID: string,
): void {}
