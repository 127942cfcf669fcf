// Generates the Android project in a scratch copy (with a placeholder Firebase file) and checks
// what the config plugins must have put there. Nothing is built: that needs the Android SDK.
const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

require('./node_check').requireSupportedNode();

const { AndroidConfig } = require('expo/config-plugins');

const {
  LOCAL_NOTIFICATION_META,
  NOTIFICATION_ICON_DENSITIES,
} = require('../plugins/with_notification_icon');
const CHANNELS = require('../src/platform/push/channel_table.json');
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
// What the battery and do-not-disturb features could have brought in and must not: asking to be
// exempted from battery optimisation, notification-policy access (a do-not-disturb bypass),
// full-screen intents. The store restricts all three.
const FORBIDDEN_PERMISSIONS = [
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'ACCESS_NOTIFICATION_POLICY',
  'USE_FULL_SCREEN_INTENT',
].map((name) => `${PERMISSION}${name}`);
// Native modules the app's platform layer calls: they must be linked into the project.
const PLATFORM_PACKAGES = ['expo-notifications', 'expo-battery', 'expo-intent-launcher'];
// The channel the system shows push messages in (firebase.json).
const DEFAULT_CHANNEL = 'alertas';
const NOTIFICATION_COLOR = '#119691';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
const DEFAULT_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
// The one service that must receive FCM messages: RN Firebase's (expo-notifications' own is
// declared at a lower priority).
const RECEIVING_SERVICE = 'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService';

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
async function mergedPermissions(modules) {
  const app = await usesPermissions(path.join(scratch, 'android/app/src/main/AndroidManifest.xml'));
  const removed = new Set(app.filter((p) => p.removes).map((p) => p.name));
  const declared = new Map();
  const add = (name, by) => {
    if (!removed.has(name)) declared.set(name, [...(declared.get(name) ?? []), by]);
  };
  for (const p of app) if (!p.removes) add(p.name, 'app');
  for (const { name, manifestPath } of modules) {
    for (const p of await usesPermissions(manifestPath)) if (!p.removes) add(p.name, name);
  }
  return declared;
}

/** The linked modules that have a manifest: name, manifest path, parsed manifest, namespace. */
async function linkedManifests(linked) {
  const found = [];
  for (const { name, sourceDir } of linked) {
    const manifestPath = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifestPath)) continue;
    const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const gradle = ['build.gradle', 'build.gradle.kts']
      .map((file) => path.join(sourceDir, file))
      .find((file) => fs.existsSync(file));
    const namespace =
      manifest.$?.package ??
      (gradle && /namespace\s*=?\s*["']([\w.]+)["']/.exec(fs.readFileSync(gradle, 'utf8'))?.[1]);
    found.push({ name, manifestPath, manifest, namespace });
  }
  return found;
}

/**
 * The manifest placeholders React Native Firebase's Gradle build fills from firebase.json
 * (android/build.gradle of @react-native-firebase/messaging), as far as the checks use them.
 */
function firebaseJsonPlaceholders() {
  const file = path.join(scratch, 'firebase.json');
  const config = fs.existsSync(file)
    ? (JSON.parse(fs.readFileSync(file, 'utf8'))['react-native'] ?? {})
    : {};
  return {
    firebaseJsonNotificationChannelId: config.messaging_android_notification_channel_id ?? '',
  };
}

function resolvePlaceholders(value, placeholders) {
  return value?.replace(/\$\{(\w+)\}/g, (whole, key) => placeholders[key] ?? whole);
}

/**
 * The value one <meta-data> entry gets in the merged manifest, or the conflict that stops the
 * merger: the app's entry wins where it says tools:replace, otherwise every declaration must
 * give the same value.
 */
function mergedMetaData(appManifest, modules, name, placeholders) {
  const entries = (manifest) =>
    (manifest.application?.[0]?.['meta-data'] ?? []).filter((m) => m.$['android:name'] === name);
  const value = (entry) =>
    resolvePlaceholders(entry.$['android:value'] ?? entry.$['android:resource'], placeholders);
  const app = entries(appManifest);
  if (app.length > 1) return { conflict: 'declared twice in the app manifest' };
  if (app.length === 1 && /android:(value|resource)/.test(app[0].$['tools:replace'] ?? '')) {
    return { value: value(app[0]), by: ['app (tools:replace)'] };
  }
  const declared = [
    ...app.map((entry) => ({ by: 'app', value: value(entry) })),
    ...modules.flatMap((module) =>
      entries(module.manifest).map((entry) => ({ by: module.name, value: value(entry) })),
    ),
  ];
  const values = new Set(declared.map((d) => d.value));
  if (values.size > 1) {
    return {
      conflict: declared.map((d) => `${d.by}: ${JSON.stringify(d.value)}`).join(', '),
    };
  }
  return { value: declared[0]?.value, by: declared.map((d) => d.by) };
}

/**
 * The services of the merged manifest that take FCM messages (an intent filter for
 * MESSAGING_EVENT), with their priority, less what the app's manifest removes.
 */
function messagingServices(appManifest, modules) {
  const services = [];
  const collect = (manifest, by, namespace) => {
    for (const service of manifest.application?.[0]?.service ?? []) {
      const filters = (service['intent-filter'] ?? []).filter((filter) =>
        (filter.action ?? []).some((action) => action.$['android:name'] === MESSAGING_EVENT),
      );
      if (filters.length === 0) continue;
      const short = service.$['android:name'];
      services.push({
        name: short.startsWith('.') && namespace ? `${namespace}${short}` : short,
        by,
        priority: Math.max(...filters.map((f) => Number(f.$?.['android:priority'] ?? 0))),
        removed: service.$['tools:node'] === 'remove',
      });
    }
  };
  collect(appManifest, 'app', 'com.tavorin.app');
  for (const module of modules) collect(module.manifest, module.name, module.namespace);
  const removed = new Set(services.filter((s) => s.removed).map((s) => s.name));
  return services.filter((s) => !s.removed && !removed.has(s.name));
}

/** Whether exactly one messaging service has the highest priority, and it is RN Firebase's. */
function oneReceivingService(services) {
  const top = Math.max(...services.map((s) => s.priority));
  const receiving = services.filter((s) => s.priority === top);
  return receiving.length === 1 && receiving[0].name === RECEIVING_SERVICE;
}

/** What is wrong with a channel's sound in res/raw, or undefined. */
function channelSoundFault(sound) {
  const file = path.join(scratch, 'android/app/src/main/res/raw', sound);
  if (!fs.existsSync(file)) return 'missing';
  const source = path.join(scratch, 'assets/sounds', sound);
  if (!fs.readFileSync(file).equals(fs.readFileSync(source)))
    return 'not the file in assets/sounds';
  return undefined;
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

  const linked = autolinkedAndroidModules();
  const modules = await linkedManifests(linked);
  const permissions = await mergedPermissions(modules);
  const defaultChannel = mergedMetaData(
    parsed,
    modules,
    DEFAULT_CHANNEL_META,
    firebaseJsonPlaceholders(),
  );
  const services = messagingServices(parsed, modules);
  console.log(
    'Default notification channel of the merged manifest: ' +
      (defaultChannel.conflict
        ? `conflict (${defaultChannel.conflict})`
        : `${JSON.stringify(defaultChannel.value)} (${defaultChannel.by.join(', ')})`),
  );
  console.log(
    'Services that take FCM messages: ' +
      services.map((s) => `${s.name} (${s.by}, priority ${s.priority})`).join('; '),
  );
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
    ...FORBIDDEN_PERMISSIONS.map((p) => [`no ${shortName(p)}`, !permissions.has(p)]),
    [
      `${PLATFORM_PACKAGES.join(', ')} linked`,
      PLATFORM_PACKAGES.every((name) => linked.some((module) => module.name === name)),
    ],
    ...Object.entries(CHANNELS)
      .filter(([, channel]) => channel.sound !== undefined)
      .map(([id, channel]) => {
        const fault = channelSoundFault(channel.sound);
        return [`sound of "${id}" in res/raw/${channel.sound}${fault ? `: ${fault}` : ''}`, !fault];
      }),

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
    [
      `default FCM notification channel "${DEFAULT_CHANNEL}", one entry after the merge`,
      DEFAULT_CHANNEL in CHANNELS &&
        defaultChannel.conflict === undefined &&
        defaultChannel.value === DEFAULT_CHANNEL,
    ],
    [
      "exactly one service receives FCM messages: React Native Firebase's",
      oneReceivingService(services),
    ],
    ...Object.entries(LOCAL_NOTIFICATION_META).map(([name, resource]) => [
      `local notification ${name.split('_').pop()} in the manifest`,
      metaData.get(name)?.['android:resource'] === resource,
    ]),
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
