// The app lives in an npm workspace whose packages are hoisted to the root node_modules.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings are inlined into the bundle through the app config; a cached transform
// from a build with other settings must not be reused.
config.cacheVersion = [
  process.env.KALOVERI_API_BASE_URL ?? '',
  process.env.KALOVERI_SUPPORT_EMAIL ?? '',
  process.env.KALOVERI_RELEASE ?? '',
].join('|');

module.exports = config;
