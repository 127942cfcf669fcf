// A browser lays its page out around its own keyboard: a plain scroll view, and none of the
// keyboard library (nor the animation library it needs) in the web bundle. (A .ts file: Metro
// would pick the plain index.ts before an index.web.tsx.)
import { createElement, type ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

import type { KeyboardModule } from './types';

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return createElement(ScrollView, props);
}

export function useKeyboardHeight(): number {
  return 0;
}

({ KeyboardProvider, KeyboardAwareScrollView, useKeyboardHeight }) satisfies KeyboardModule;
