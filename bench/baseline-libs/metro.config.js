// The app's own Metro settings on this project's Expo defaults.
const { getDefaultConfig } = require('expo/metro-config');

const { withAppSettings } = require('../../metro.config');

module.exports = withAppSettings(getDefaultConfig(__dirname));
