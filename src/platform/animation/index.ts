// The device (and Node, over React Native's jest mock): Animated has its native driver.
import type { AnimationModule } from './types';

export function setUpAnimations(): void {}

({ setUpAnimations }) satisfies AnimationModule;
