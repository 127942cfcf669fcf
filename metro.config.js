// Expo's Metro defaults, plus one change: when react-native-paper loads, it looks for the
// Material Community icon set (Expo maps each of these names onto @expo/vector-icons), which
// would ship that 1.3 MB font. The app gives paper its icons through the provider, drawn with
// its own icon font, so paper's lookup gets an empty module instead.
const path = require('node:path');

require('./dev/node_check').requireSupportedNode();

const { getDefaultConfig } = require('expo/metro-config');

const paperDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const paperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

/**
 * The app's settings on a project's Expo defaults. The benchmarks' same-library floor
 * (bench/baseline-libs) is built with them too, on its own Expo's defaults.
 */
function withAppSettings(config) {
  // The server address is inlined into the bundle, but Metro's cache does not key on EXPO_PUBLIC_
  // variables: without this, a build could keep the address of an earlier one.
  config.cacheVersion = `api-root:${process.env.EXPO_PUBLIC_API_ROOT ?? ''}`;

  // Each import is evaluated where it is first used rather than when the importing module loads,
  // so the start-up evaluates only what the first screen and the start-up steps use.
  const getTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await getTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };

  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (paperIconSets.has(moduleName) && context.originModulePath.includes(paperDir)) {
      return { type: 'empty' };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
  return config;
}

module.exports = withAppSettings(getDefaultConfig(__dirname));
module.exports.withAppSettings = withAppSettings;
