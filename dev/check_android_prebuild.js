// Generates the Android project in a scratch copy (with a placeholder Firebase file) and checks
// what the config plugins must have put there. Nothing is built: that needs the Android SDK.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.join(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-prebuild-'));
const TEMPLATE = 'expo-template-bare-minimum@57.0.28';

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

function read(rel) {
  return fs.readFileSync(path.join(scratch, rel), 'utf8');
}

try {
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

  execFileSync(
    'npx',
    ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE],
    {
      cwd: scratch,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_PUBLIC_API_ROOT: 'https://tracker.example.com/api' },
    },
  );

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const checks = [
    ['POST_NOTIFICATIONS declared', manifest.includes('android.permission.POST_NOTIFICATIONS')],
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
} finally {
  fs.rmSync(scratch, { recursive: true, force: true });
}
