import type { RefObject } from 'react';

/**
 * Gives a field, in a browser, a description of a message shown elsewhere (the message bar). On
 * the device the field's hint carries it: nothing to do here.
 */
export function useFieldDescription(_box: RefObject<unknown>, _text: string | undefined): void {}
