/**
 * The icons the app draws, by name, at their code points in the Material Icons font. The app's
 * icon font, assets/fonts/TavorinIcons.ttf, holds just these glyphs: after a change here, run
 * `npx tsx dev/make_icon_font.ts` to make it again.
 */
export const glyphMap = {
  'check-circle': 0xe86c,
  email: 0xe0be,
  lock: 0xe897,
  logout: 0xe9ba,
  pin: 0xf045,
} as const;

export type IconName = keyof typeof glyphMap;

/** The font family the icon font is registered under. */
export const ICON_FONT_FAMILY = 'TavorinIcons';
