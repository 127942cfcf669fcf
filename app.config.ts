import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { type ConfigContext, type ExpoConfig } from 'expo/config';

import { requireSupportedNode } from './dev/node_check.js';
import { checkApiRoot } from './src/config/api_root.js';
import CHANNELS from './src/platform/push/channel_table.json';

requireSupportedNode();

// Stops `expo start`, `expo export` and `expo prebuild` when the server address is unsafe.
checkApiRoot(process.env.EXPO_PUBLIC_API_ROOT);

// The accent of notifications: the brand teal.
const NOTIFICATION_COLOR = '#119691';

// The channels' own sounds (made by dev/make_alarm_sound.js), copied into res/raw, where a
// channel finds its sound by file name.
const CHANNEL_SOUNDS = Object.values(CHANNELS).flatMap((channel) =>
  'sound' in channel ? [`./assets/sounds/${channel.sound}`] : [],
);

const googleServicesFile = process.env.TAVORIN_GOOGLE_SERVICES_FILE ?? './google-services.json';

// The Firebase Android config is the user's own file: say what is missing before prebuild
// (also run by `expo run:android`) gets to the Firebase plugin, whose own error is unclear.
const generatesNativeProject = process.argv.some(
  (arg) => arg === 'prebuild' || arg === 'run:android',
);
const googleServicesPath = resolve(__dirname, googleServicesFile);
if (generatesNativeProject && !existsSync(googleServicesPath)) {
  throw new Error(
    `Firebase config file not found at ${googleServicesPath}. Download google-services.json ` +
      'for the Android app "com.tavorin.app" from your Firebase project and put it there, or ' +
      'set TAVORIN_GOOGLE_SERVICES_FILE to its path.',
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavorin',
  slug: 'tavorin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0F0D',
  android: {
    package: 'com.tavorin.app',
    // Named only when it is there: every export reads the file and warns when it cannot.
    ...(existsSync(googleServicesPath) ? { googleServicesFile } : {}),
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Asked for by the native template or by libraries for features the app does not use
    // (RECEIVE_BOOT_COMPLETED: expo-notifications re-arms scheduled notifications after a
    // reboot; the app posts only at once).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  // public/index.html takes the page's language and title from here.
  web: { name: 'Tavorin', lang: 'es', backgroundColor: '#0A0F0D' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#0A0F0D' }],
    // Keeps secure-store entries out of Android's auto backup.
    ['expo-secure-store', { configureAndroidBackup: true }],
    '@react-native-firebase/app',
    // The Firebase plugin writes the manifest entries for the default notification icon and
    // colour; our plugin puts the resources they name in place.
    [
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: './assets/notification_icon/xxxhdpi.png',
          notificationColor: NOTIFICATION_COLOR,
        },
      },
    ],
    ['./plugins/with_notification_icon', { color: NOTIFICATION_COLOR }],
    // Only the sounds: the icon and colour entries are the two plugins' above (given no icon,
    // this plugin writes none of its own).
    ['expo-notifications', { sounds: CHANNEL_SOUNDS }],
  ],
});
