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

// Parts of libraries that the app's calls never run on Android, each an empty module. Of React
// Native Firebase (the app calls for the default app, messaging's token, messages and taps): the
// storage and database helpers (data-URL decoding, paths, the reference base class), the debug
// proxy (only with `globalThis.RNFBDebug`), the null encoding of iOS turbo-module calls, the log
// levels and handlers (`setLogLevel`, `onLog`), the async-storage hand-over
// (`setReactNativeAsyncStorage`), the utils module (`getUtils`, `FilePath`), the upstream
// message builder (`sendMessage`), the database and Firestore id makers and the promise helpers
// (other modules' calls), and messaging's installation-id mode (off unless firebase.json turns it
// on, which the app's does not). With inlineRequires each is required only inside the call
// that uses it.
const unusedLibraryParts = new Set(
  [
    '@react-native-firebase/app/dist/module/common/Base64.js',
    '@react-native-firebase/app/dist/module/common/path.js',
    '@react-native-firebase/app/dist/module/common/ReferenceBase.js',
    '@react-native-firebase/app/dist/module/internal/nativeModuleDebug.js',
    '@react-native-firebase/app/dist/module/internal/nullSerialization.js',
    '@react-native-firebase/app/dist/module/internal/logger.js',
    '@react-native-firebase/app/dist/module/internal/asyncStorage.js',
    '@react-native-firebase/app/dist/module/utils/index.js',
    '@react-native-firebase/app/dist/module/utils/UtilsStatics.js',
    '@react-native-firebase/app/dist/module/common/id.js',
    '@react-native-firebase/app/dist/module/common/promise.js',
    '@react-native-firebase/messaging/dist/module/remoteMessageOptions.js',
    '@react-native-firebase/messaging/dist/module/installationIdMode.js',
  ].map((part) => path.join(__dirname, 'node_modules', part)),
);

// Exports of React Native's index that no module of the app's release bundle reads, each by the
// module its getter requires. The index requires each export's module only inside its getter,
// but Metro bundles every module a getter names; these get a module that throws when required
// instead (dev/__tests__/left_out_exports.test.ts checks on an export that nothing reads them).
const unreadReactNativeExports = {
  // Components the app's screens and their libraries do not draw.
  // One stack of screens, no drawer.
  DrawerLayoutAndroid: './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
  ImageBackground: './Libraries/Image/ImageBackground', // no picture behind content
  // The screens scroll clear of the keyboard themselves (src/platform/keyboard).
  KeyboardAvoidingView: './Libraries/Components/Keyboard/KeyboardAvoidingView',
  Switch: './Libraries/Components/Switch/Switch', // no on/off control
  // Presses go through Pressable and paper's ripple.
  TouchableWithoutFeedback: './Libraries/Components/Touchable/TouchableWithoutFeedback',
  // An experimental layout mode that nothing turns on.
  experimental_LayoutConformance: './Libraries/Components/LayoutConformance/LayoutConformance',
  // The experimental virtual collections: the list is a view of its rows in the home screen's
  // scroll view.
  unstable_VirtualArray: './src/private/components/virtualcollection/Virtual',
  unstable_createVirtualCollectionView:
    './src/private/components/virtualcollection/VirtualCollectionView',
  unstable_VirtualColumn: './src/private/components/virtualcollection/column/VirtualColumn',
  unstable_VirtualColumnGenerator:
    './src/private/components/virtualcollection/column/VirtualColumnGenerator',
  unstable_VirtualRow: './src/private/components/virtualcollection/row/VirtualRow',
  unstable_getScrollParent: './src/private/components/virtualcollection/dom/getScrollParent',
  unstable_DEFAULT_INITIAL_NUM_TO_RENDER:
    './src/private/components/virtualcollection/FlingConstants',
  // iOS-only APIs: action sheets, the keyboard's accessory bar, Apple's pushes, user defaults.
  ActionSheetIOS: './Libraries/ActionSheetIOS/ActionSheetIOS',
  InputAccessoryView: './Libraries/Components/TextInput/InputAccessoryView',
  PushNotificationIOS: './Libraries/PushNotificationIOS/PushNotificationIOS',
  Settings: './Libraries/Settings/Settings',
  PanResponder: './Libraries/Interaction/PanResponder', // no gestures of the app's own
  Share: './Libraries/Share/Share', // nothing is shared
  ReactNativeVersion: './Libraries/Core/ReactNativeVersion', // the version is never read
  useColorScheme: './Libraries/Utilities/useColorScheme', // one dark theme, whatever the setting
  // Animations move single values.
  useAnimatedValueXY: './Libraries/Animated/useAnimatedValueXY',
  useAnimatedColor: './Libraries/Animated/useAnimatedColor',
  UTFSequence: './Libraries/UTFSequence', // the texts are written out
};
const reactNativeIndex = path.join(__dirname, 'node_modules', 'react-native', 'index.js');
const unreadReactNativeRequests = new Set(Object.values(unreadReactNativeExports));
const leftOutPart = path.join(__dirname, 'src', 'config', 'left_out_part.js');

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
    // Development bundles keep them: their tools are not in what the test reads.
    if (
      !context.dev &&
      context.originModulePath === reactNativeIndex &&
      unreadReactNativeRequests.has(moduleName)
    ) {
      return { type: 'sourceFile', filePath: leftOutPart };
    }
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && unusedLibraryParts.has(resolution.filePath)) {
      return { type: 'empty' };
    }
    return resolution;
  };
  return config;
}

module.exports = withAppSettings(getDefaultConfig(__dirname));
module.exports.withAppSettings = withAppSettings;
module.exports.unreadReactNativeExports = unreadReactNativeExports;
