// A browser lays its page out around its own keyboard: a plain scroll view. (A .ts file: Metro
// would pick the plain index.ts before an index.web.tsx.)
import { createElement } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

import type { KeyboardModule } from './types';

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return createElement(ScrollView, props);
}

export function useKeyboardHeight(): number {
  return 0;
}

({ KeyboardAwareScrollView, useKeyboardHeight }) satisfies KeyboardModule;
