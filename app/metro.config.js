// The app lives in an npm workspace whose packages are hoisted to the root node_modules.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
