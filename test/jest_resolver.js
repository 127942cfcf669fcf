// Jest runs the React Native preset (platform "ios"/"native"), but under Node our own platform
// layer must use its Node implementations: for a module under src/platform that has a plain
// `x.ts` beside `x.native.ts`, the plain one wins. A request that names the device file itself
// ('./x.native') gets it: that is how the device implementation's own tests load it.
const fs = require('node:fs');
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const platformDir = path.join(__dirname, '..', 'src', 'platform') + path.sep;
const DEVICE_FILE = /^(.*)\.(?:native|ios|android)(\.tsx?)$/;
const DEVICE_REQUEST = /\.(?:native|ios|android)(?:\.tsx?)?$/;

module.exports = (request, options) => {
  const resolved = reactNativeResolver(request, options);
  if (resolved.startsWith(platformDir) && !DEVICE_REQUEST.test(request)) {
    const m = DEVICE_FILE.exec(resolved);
    if (m !== null && fs.existsSync(m[1] + m[2])) return m[1] + m[2];
  }
  return resolved;
};
