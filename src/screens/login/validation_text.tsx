import type { ComponentProps } from 'react';
import { HelperText } from 'react-native-paper';

/**
 * Paper's HelperText, in a module of its own: the sign-in fields import it by name, so it is
 * evaluated when a first field fails its check, not with the screen.
 */
export function ValidationText(props: ComponentProps<typeof HelperText>) {
  return <HelperText {...props} />;
}
