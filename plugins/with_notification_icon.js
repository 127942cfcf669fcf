// Config plugin: the notification icon (a white silhouette, one PNG per screen density, made by
// dev/make_notification_icon.js) and its accent colour, as the Android resources that the
// Firebase messaging plugin's manifest entries name: @drawable/notification_icon and
// @color/notification_icon_color. The same two go to expo-notifications' own entries, so that
// the alerts the app posts itself look like those the system shows.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

/** Density bucket → scale of the 24 dp icon. */
const NOTIFICATION_ICON_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const NOTIFICATION_ICON_DIR = path.join(__dirname, '..', 'assets', 'notification_icon');
const RESOURCE_NAME = 'notification_icon';
const COLOR_NAME = 'notification_icon_color';

/** expo-notifications' manifest entries for the icon and colour of the app's own posts. */
const LOCAL_NOTIFICATION_META = {
  'expo.modules.notifications.default_notification_icon': `@drawable/${RESOURCE_NAME}`,
  'expo.modules.notifications.default_notification_color': `@color/${COLOR_NAME}`,
};

function withNotificationIcon(config, { color }) {
  if (!/^#[0-9A-Fa-f]{6}$/.test(color ?? '')) {
    throw new Error(`with_notification_icon: color must be #RRGGBB, got ${color}`);
  }
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of Object.keys(NOTIFICATION_ICON_DENSITIES)) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(
          path.join(NOTIFICATION_ICON_DIR, `${density}.png`),
          path.join(dir, `${RESOURCE_NAME}.png`),
        );
      }
      return config;
    },
  ]);
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const [name, resource] of Object.entries(LOCAL_NOTIFICATION_META)) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        resource,
        'resource',
      );
    }
    return config;
  });
  return withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return config;
  });
}

module.exports = withNotificationIcon;
module.exports.NOTIFICATION_ICON_DENSITIES = NOTIFICATION_ICON_DENSITIES;
module.exports.NOTIFICATION_ICON_DIR = NOTIFICATION_ICON_DIR;
module.exports.LOCAL_NOTIFICATION_META = LOCAL_NOTIFICATION_META;
