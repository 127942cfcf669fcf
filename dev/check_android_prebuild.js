// Generates the Android project in a scratch copy (with a placeholder Firebase file) and checks
// what the config plugins must have put there. Nothing is built: that needs the Android SDK.
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

require('./node_check').requireSupportedNode();

const { AndroidConfig } = require('expo/config-plugins');

const { NOTIFICATION_ICON_DENSITIES } = require('../plugins/with_notification_icon');
const { decodePng } = require('./png');

const root = path.join(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-prebuild-'));
const TEMPLATE = 'expo-template-bare-minimum@58.0.8';

const placeholderGoogleServices = {
  project_info: { project_number: '1', project_id: 'tavorin-ci', storage_bucket: 'tavorin-ci' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'com.tavorin.app' },
      },
      api_key: [{ current_key: 'placeholder' }],
    },
  ],
  configuration_version: '1',
};

const EXPO_ENV = {
  ...process.env,
  CI: '1',
  EXPO_PUBLIC_API_ROOT: 'https://tracker.example.com/api',
};
const PERMISSION = 'android.permission.';
// Besides what the push library declares itself, the app asks for these and nothing else.
const APP_PERMISSIONS = [`${PERMISSION}INTERNET`, `${PERMISSION}POST_NOTIFICATIONS`];
const PUSH_PACKAGES = ['@react-native-firebase/app', '@react-native-firebase/messaging'];
const NOTIFICATION_COLOR = '#119691';

function read(rel) {
  return fs.readFileSync(path.join(scratch, rel), 'utf8');
}

/** The <uses-permission> entries of a manifest, and whether each removes the permission. */
async function usesPermissions(manifestPath) {
  const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  return [
    ...(manifest['uses-permission'] ?? []),
    ...(manifest['uses-permission-sdk-23'] ?? []),
  ].map((entry) => ({
    name: entry.$['android:name'],
    removes: entry.$['tools:node'] === 'remove',
  }));
}

/** Package name → Android source folder, for every native module that autolinking links. */
function autolinkedAndroidModules() {
  const run = (...args) =>
    JSON.parse(
      execFileSync(path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking'), args, {
        cwd: scratch,
        env: EXPO_ENV,
        encoding: 'utf8',
      }),
    );
  const modules = new Map();
  for (const module of run('resolve', '--platform', 'android', '--json').modules) {
    for (const project of module.projects) modules.set(project.sourceDir, module.packageName);
  }
  const community = run('react-native-config', '--platform', 'android', '--json');
  for (const dependency of Object.values(community.dependencies)) {
    const android = dependency.platforms.android;
    if (android) modules.set(android.sourceDir, dependency.name);
  }
  return [...modules].map(([sourceDir, name]) => ({ name, sourceDir }));
}

/**
 * The permissions of the release manifest as Gradle's manifest merger will make it from the
 * app's manifest and the linked modules' manifests: everything declared, less what the app's
 * manifest removes. Returns the permission → who declares it.
 */
async function mergedPermissions() {
  const app = await usesPermissions(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'));
  const removed = new Set(app.filter((p) => p.removes).map((p) => p.name));
  const declared = new Map();
  const add = (name, by) => {
    if (!removed.has(name)) declared.set(name, [...(declared.get(name) ?? []), by]);
  };
  for (const p of app) if (!p.removes) add(p.name, 'app');
  for (const { name, sourceDir } of autolinkedAndroidModules()) {
    const manifest = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    for (const p of await usesPermissions(manifest)) if (!p.removes) add(p.name, name);
  }
  return declared;
}

/** What is wrong with one density's notification icon, or undefined. */
function notificationIconFault(density, scale) {
  const file = path.join(
    scratch,
    `android/app/src/main/res/drawable-${density}/notification_icon.png`,
  );
  if (!fs.existsSync(file)) return 'missing';
  const { width, height, rgba } = decodePng(fs.readFileSync(file));
  const size = 24 * scale;
  if (width !== size || height !== size) return `${width}×${height}, not ${size}×${size}`;
  let opaque = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] > 0 && (rgba[i] !== 255 || rgba[i + 1] !== 255 || rgba[i + 2] !== 255)) {
      return 'not white: Android draws only the alpha of a notification icon';
    }
    if (rgba[i + 3] === 255) opaque++;
  }
  if (opaque === 0) return 'empty';
  const corners = [0, size - 1, size * (size - 1), size * size - 1];
  if (corners.some((i) => rgba[i * 4 + 3] !== 0)) return 'a filled square, not a silhouette';
  return undefined;
}

async function main() {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '' && fs.existsSync(path.join(root, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(scratch, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(scratch, 'google-services.json'),
    JSON.stringify(placeholderGoogleServices),
  );

  const prebuild = spawnSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    { cwd: scratch, env: EXPO_ENV, encoding: 'utf8' },
  );
  process.stdout.write(prebuild.stdout);
  process.stderr.write(prebuild.stderr);
  if (prebuild.status !== 0) throw new Error(`expo prebuild failed (${prebuild.status})`);

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const { manifest: parsed } = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
  );
  const metaData = new Map(
    (parsed.application?.[0]['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$]),
  );
  const firebaseMeta = (key) => metaData.get(`com.google.firebase.messaging.${key}`);

  const permissions = await mergedPermissions();
  const pushOwn = [...permissions].filter(([, by]) => by.some((p) => PUSH_PACKAGES.includes(p)));
  const expected = new Set([...APP_PERMISSIONS, ...pushOwn.map(([name]) => name)]);
  const shortName = (name) => name.replace(PERMISSION, '');
  console.log(
    'Permissions of the release manifest: ' +
      [...permissions].map(([name, by]) => `${shortName(name)} (${by.join(', ')})`).join('; '),
  );

  const checks = [
    [
      "permissions: INTERNET, POST_NOTIFICATIONS and the push library's own, nothing else",
      APP_PERMISSIONS.every((p) => permissions.has(p)) &&
        [...permissions.keys()].every((p) => expected.has(p)),
    ],
    [
      'no prebuild warning about the notification icon',
      !/set the notification icon/.test(prebuild.stdout + prebuild.stderr),
    ],
    [
      'default notification icon in the manifest',
      firebaseMeta('default_notification_icon')?.['android:resource'] ===
        '@drawable/notification_icon',
    ],
    [
      'default notification colour in the manifest',
      firebaseMeta('default_notification_color')?.['android:resource'] ===
        '@color/notification_icon_color',
    ],
    [
      `notification colour ${NOTIFICATION_COLOR}`,
      new RegExp(`<color name="notification_icon_color">${NOTIFICATION_COLOR}</color>`, 'i').test(
        read('android/app/src/main/res/values/colors.xml'),
      ),
    ],
    ...Object.entries(NOTIFICATION_ICON_DENSITIES).map(([density, scale]) => {
      const fault = notificationIconFault(density, scale);
      return [`notification icon, ${density}${fault ? `: ${fault}` : ''}`, fault === undefined];
    }),
    ['secure-store backup rules', manifest.includes('@xml/secure_store_backup_rules')],
    [
      'Firebase config copied',
      fs.existsSync(path.join(scratch, 'android/app/google-services.json')),
    ],
    [
      'google-services Gradle plugin applied',
      read('android/app/build.gradle').includes("apply plugin: 'com.google.gms.google-services'") &&
        read('android/build.gradle').includes('com.google.gms:google-services'),
    ],
    ['package id', read('android/app/build.gradle').includes('com.tavorin.app')],
  ];
  let failed = false;
  for (const [name, ok] of checks) {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}`);
    failed ||= !ok;
  }
  if (failed) process.exitCode = 1;
}

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => fs.rmSync(scratch, { recursive: true, force: true }));
