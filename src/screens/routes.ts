/**
 * The screens of the root's stack. "/" is the first sign-in screen, "/login" the one that a
 * sign-out builds; every change of screen replaces the current one, so the stack always holds one.
 */
export type RootStackParamList = {
  '/': undefined;
  '/login': undefined;
  '/home': undefined;
};
