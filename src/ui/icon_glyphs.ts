/**
 * The icons the app draws, by name, at their code points in the Material Icons font. The app's
 * icon font, assets/fonts/TavorinIcons.ttf, holds just these glyphs: after a change here, run
 * `npx tsx dev/make_icon_font.ts` to make it again.
 */
export const glyphMap = {
  'arrow-back': 0xe5c4,
  'check-circle': 0xe86c,
  'cloud-off': 0xe2c1,
  'directions-car': 0xe531,
  email: 0xe0be,
  'error-outline': 0xe001,
  'location-off': 0xe0c7,
  lock: 0xe897,
  'lock-clock': 0xef57,
  logout: 0xe9ba,
  map: 0xe55b,
  notifications: 0xe7f4,
  pin: 0xf045,
  place: 0xe55f,
  schedule: 0xe8b5,
  sensors: 0xe51e,
  speed: 0xe9e4,
  sync: 0xe627,
  warning: 0xe002,
} as const;

export type IconName = keyof typeof glyphMap;

/** The font family the icon font is registered under. */
export const ICON_FONT_FAMILY = 'TavorinIcons';
