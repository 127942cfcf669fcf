// Jest runs the React Native preset (platform "ios"/"native"), so the extensions it hands a
// resolver put `x.ios.ts` and `x.native.ts` before `x.ts`. Under Node our own platform layer must
// use its Node implementations: a request that lands on a device file under src/platform is
// resolved again without the platform extensions, and the plain `x.ts` wins where there is one. A
// request that names the device file itself ('./x.native') keeps it: that is how the device
// implementation's own tests load it.
const path = require('node:path');

const platformDir = path.join(__dirname, '..', 'src', 'platform') + path.sep;
const DEVICE_FILE = /\.(?:native|ios|android)\.tsx?$/;
const DEVICE_REQUEST = /\.(?:native|ios|android)(?:\.tsx?)?$/;
const PLATFORM_EXTENSION = /^\.(?:native|ios|android)\./;

/** @type {import('jest-resolve').SyncResolver} */
function resolveSync(request, options) {
  const resolved = options.defaultResolver(request, options);
  if (!resolved.startsWith(platformDir) || !DEVICE_FILE.test(resolved)) return resolved;
  if (DEVICE_REQUEST.test(request)) return resolved;
  const extensions = options.extensions?.filter((ext) => !PLATFORM_EXTENSION.test(ext));
  try {
    return options.defaultResolver(request, { ...options, extensions });
  } catch {
    return resolved; // No plain file beside it: the device file is the only one.
  }
}

module.exports = { sync: resolveSync };
