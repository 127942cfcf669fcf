import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { type ConfigContext, type ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

import { checkApiRoot } from './src/api_root.js';

// Stops `expo start`, `expo export` and `expo prebuild` when the server address is unsafe.
checkApiRoot(process.env.EXPO_PUBLIC_API_ROOT);

const googleServicesFile = process.env.TAVORIN_GOOGLE_SERVICES_FILE ?? './google-services.json';

// The Firebase Android config is the user's own file; say what is missing before the
// Firebase plugin tries to copy it.
const withGoogleServicesCheck: ConfigPlugin<string> = (config, file) =>
  withDangerousMod(config, [
    'android',
    async (cfg) => {
      const path = resolve(cfg.modRequest.projectRoot, file);
      if (!existsSync(path)) {
        throw new Error(
          `Firebase config file not found at ${path}. Download google-services.json for the ` +
            `Android app "${cfg.android?.package}" from your Firebase project and put it there, ` +
            'or set TAVORIN_GOOGLE_SERVICES_FILE to its path.',
        );
      }
      return cfg;
    },
  ]);

export default ({ config }: ConfigContext): ExpoConfig =>
  withGoogleServicesCheck(appConfig(config), googleServicesFile);

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Tavorin',
  slug: 'tavorin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0A0F0D',
  android: {
    package: 'com.tavorin.app',
    googleServicesFile,
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: { name: 'Tavorin', backgroundColor: '#0A0F0D' },
  plugins: [
    ['expo-splash-screen', { backgroundColor: '#0A0F0D' }],
    // Keeps secure-store entries out of Android's auto backup.
    ['expo-secure-store', { configureAndroidBackup: true }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
});
