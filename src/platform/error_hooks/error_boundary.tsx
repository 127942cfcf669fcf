import { Component, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  children: ReactNode;
  /** What is drawn in place of the children once they have failed. */
  fallbackStyle?: StyleProp<ViewStyle>;
}

/**
 * The framework error hook. React reports an error that it catches while rendering through its
 * standard presentation (React Native's exception manager on the device, console.error elsewhere)
 * before it reaches this boundary; the boundary adds no report of its own. It only draws an empty
 * view in place of what failed, so that the rest of the app goes on.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    if (this.state.failed) return <View style={[{ flex: 1 }, this.props.fallbackStyle]} />;
    return this.props.children;
  }
}
