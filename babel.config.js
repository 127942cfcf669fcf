// Expo's preset, plus, for release builds, paper's import rewrite: each `import { X } from
// 'react-native-paper'` becomes an import of X's own module, so only the components the app uses
// are bundled. Tests and development builds keep the plain imports.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
