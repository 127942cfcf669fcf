import { DefaultTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff119691;
export const BRAND_TEAL = '#119691';
/** Behind every screen. */
export const SCREEN_BACKGROUND = '#0A0F0D';
/**
 * Text and icons on BRAND_TEAL: 5.3:1 (5.6:1 on its hover shade); white reaches only 3.6:1 there.
 */
export const ON_BRAND_TEAL = SCREEN_BACKGROUND;
/** Material grey 500. */
export const GREY_500 = '#9E9E9E';

/**
 * Paper's MD3 colour roles: the dark tonal-spot scheme of SEED_COLOR (contrast 0), with the roles
 * the scheme lacks derived as paper derives its own dark theme. Generated once and kept as
 * constants, so the colour library stays out of the app; test/theme_colors.ts holds the generator
 * and the theme test checks this table against it.
 */
const colors: MD3Theme['colors'] = {
  primary: '#80d5d0',
  primaryContainer: '#00504d',
  secondary: '#b0ccc9',
  secondaryContainer: '#324b49',
  tertiary: '#b1c9e8',
  tertiaryContainer: '#314862',
  surface: '#0e1514',
  surfaceVariant: '#3f4948',
  surfaceDisabled: 'rgba(221, 228, 226, 0.12)',
  background: '#0e1514',
  error: '#ffb4ab',
  errorContainer: '#93000a',
  onPrimary: '#003735',
  onPrimaryContainer: '#9cf1ec',
  onSecondary: '#1b3533',
  onSecondaryContainer: '#cce8e5',
  onTertiary: '#19324a',
  onTertiaryContainer: '#d0e4ff',
  onSurface: '#dde4e2',
  onSurfaceVariant: '#bec9c7',
  onSurfaceDisabled: 'rgba(221, 228, 226, 0.38)',
  onError: '#690005',
  onErrorContainer: '#ffdad6',
  onBackground: '#dde4e2',
  outline: '#889391',
  outlineVariant: '#3f4948',
  inverseSurface: '#dde4e2',
  inverseOnSurface: '#2b3231',
  inversePrimary: '#006a66',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(41, 50, 49, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(20, 31, 29)',
    level2: 'rgb(23, 36, 35)',
    level3: 'rgb(27, 42, 41)',
    level4: 'rgb(28, 44, 43)',
    level5: 'rgb(30, 48, 46)',
  },
};

/**
 * The app's one theme: Material 3, dark, tonal-spot colours from the brand seed. It is used
 * whatever the device's light, dark or contrast setting. Built on DefaultTheme rather than
 * MD3DarkTheme: the same fonts, roundness and animation, and importing it alone keeps the rest of
 * paper out of the bundle.
 */
export const tavorinTheme: MD3Theme = {
  ...DefaultTheme,
  dark: true,
  mode: 'adaptive',
  colors,
};
