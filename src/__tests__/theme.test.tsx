import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TavorinApp } from '../main';
import { tavorinTheme } from '../theme';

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

it('is dark Material 3 with the tonal-spot colours of the seed 0xFF119691', () => {
  expect(tavorinTheme).toMatchObject({ dark: true, isV3: true });
  expect({
    primary: colors.primary,
    onPrimary: colors.onPrimary,
    primaryContainer: colors.primaryContainer,
    surface: colors.surface,
    onSurface: colors.onSurface,
    outline: colors.outline,
  }).toEqual({
    primary: '#80d5d0',
    onPrimary: '#003735',
    primaryContainer: '#00504d',
    surface: '#0e1514',
    onSurface: '#dde4e2',
    outline: '#889391',
  });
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
