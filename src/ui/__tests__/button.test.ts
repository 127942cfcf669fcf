// The ripple colour as paper's button computes it (its color library), for every text colour the
// app's buttons take.
import { rippleOf } from '../button';
import { ON_BRAND_TEAL, tavorinTheme } from '../theme';

const { colors } = tavorinTheme;

// Paper's own copy of the library (untyped).
const paperColor = require('react-native-paper/node_modules/color') as (text: string) => {
  alpha(value: number): { rgb(): { string(): string } };
};

it.each([
  ['primary', colors.primary],
  ['onPrimary', colors.onPrimary],
  ['onSecondaryContainer', colors.onSecondaryContainer],
  ['onSurfaceDisabled', colors.onSurfaceDisabled],
  ['the brand teal text', ON_BRAND_TEAL],
  ['a short hex', '#0af'],
])('the ripple of %s (%s) is paper’s', (_, text) => {
  expect(rippleOf(text)).toBe(paperColor(text).alpha(0.12).rgb().string());
});
