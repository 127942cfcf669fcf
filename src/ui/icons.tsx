import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_FONT_FAMILY, glyphMap } from './icon_glyphs';

/**
 * Draws the app's icons from its own font, which holds only the glyphs of `glyphMap`: the screens
 * and paper's components both use it, so no other icon font ships.
 */
export const TavorinIcon = createIconSet(
  glyphMap,
  ICON_FONT_FAMILY,
  require('../../assets/fonts/TavorinIcons.ttf'),
);
