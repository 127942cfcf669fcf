import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';

import { paperColors } from '../../../test/theme_colors';
import { TavorinApp } from '../../main';
import { SEED_COLOR, tavorinTheme } from '../theme';

const { colors } = tavorinTheme;

// The device is set to light mode, as React Native's native appearance module reports it.
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => 'light',
    setColorScheme: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

it("is paper's dark Material 3 theme with the tonal-spot colours of the seed 0xFF119691", () => {
  // The table in theme.ts is the generator's output, and the rest is paper's own dark theme.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), true, 0);
  expect(SEED_COLOR).toBe(0xff119691);
  expect(tavorinTheme).toStrictEqual({ ...MD3DarkTheme, colors: paperColors(scheme) });
  expect(colors).toMatchObject({ primary: '#80d5d0', surface: '#0e1514', onSurface: '#dde4e2' });
});

it('derives the roles the scheme lacks as paper does: disabled, elevation', () => {
  // onSurface #dde4e2 at 12% and 38%; primary #80d5d0 at 5% over surface #0e1514.
  expect(colors.surfaceDisabled).toBe('rgba(221, 228, 226, 0.12)');
  expect(colors.onSurfaceDisabled).toBe('rgba(221, 228, 226, 0.38)');
  expect(colors.elevation.level0).toBe('transparent');
  expect(colors.elevation.level1).toBe('rgb(20, 31, 29)');
});

it('stays dark with the device set to light mode', async () => {
  await render(<TavorinApp />);

  const card = StyleSheet.flatten(screen.getByTestId('card-container').props.style);
  // Elevation level 1 of the dark theme, as paper writes it.
  expect(card).toMatchObject({ backgroundColor: 'rgba(20, 31, 29, 1)', borderRadius: 16 });
});
