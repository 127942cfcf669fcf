import { Animated } from 'react-native';

import type { AnimationModule } from './types';

type Start<C> = (value: never, config: C) => Animated.CompositeAnimation;

/** `start` with a request for the native driver turned into one for the JS driver. */
function onJsDriver<C extends { useNativeDriver?: boolean }>(start: Start<C>): Start<C> {
  return (value, config) =>
    start(value, config.useNativeDriver ? { ...config, useNativeDriver: false } : config);
}

// A browser has no native animation driver: react-native-web runs every animation in JS, and the
// first one that asks for the native driver (paper's text field does, as it mounts) makes it warn
// that a native module is missing and to run pod install. Asked for the JS driver, the same
// animations run, without that warning.
export function setUpAnimations(): void {
  const animated = Animated as {
    timing: Start<Animated.TimingAnimationConfig>;
    spring: Start<Animated.SpringAnimationConfig>;
    decay: Start<Animated.DecayAnimationConfig>;
  };
  animated.timing = onJsDriver(animated.timing);
  animated.spring = onJsDriver(animated.spring);
  animated.decay = onJsDriver(animated.decay);
}

({ setUpAnimations }) satisfies AnimationModule;
