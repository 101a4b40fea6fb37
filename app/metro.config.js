// The app lives in an npm workspace whose packages are hoisted to the root node_modules.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings are inlined into the bundle through the app config; a cached transform
// from a build with other settings must not be reused.
config.cacheVersion = [
  process.env.KALOVERI_API_BASE_URL ?? '',
  process.env.KALOVERI_SUPPORT_EMAIL ?? '',
  process.env.KALOVERI_RELEASE ?? '',
].join('|');

// The web build's text font is WOFF2 (core/config/text_font.web.ts).
config.resolver.assetExts.push('woff2');

// The full icon sets (fonts of 1.3 MB and 357 KB, glyph maps of 270 KB) are replaced everywhere,
// the UI kit's own require included, by sets on fonts cut to the glyphs the app draws.
// Expo also maps react-native-vector-icons to @expo/vector-icons, and the UI kit tries that name too.
const COMMUNITY = path.join(__dirname, 'src/components/community_icons.ts');
const MATERIAL = path.join(__dirname, 'src/components/material_icons.ts');
const ICON_SETS = {
  '@expo/vector-icons/MaterialCommunityIcons': COMMUNITY,
  'react-native-vector-icons/MaterialCommunityIcons': COMMUNITY,
  '@react-native-vector-icons/material-design-icons': COMMUNITY,
  '@expo/vector-icons/MaterialIcons': MATERIAL,
  'react-native-vector-icons/MaterialIcons': MATERIAL,
  '@react-native-vector-icons/material-icons': MATERIAL,
};
// The gesture handler's `require('react-native-reanimated')` pins all of Reanimated (about 400 KB
// of the deck's chunk that nothing uses); on the web it gets only the four names it reads.
const GESTURE_REANIMATED = path.join(__dirname, 'metro/reanimated_for_gestures.js');
const GESTURE_WRAPPER =
  /react-native-gesture-handler[\\/]lib[\\/]module[\\/]handlers[\\/]gestures[\\/]reanimatedWrapper\.js$/;

// Used only by Reanimated's development-time version check (see the file).
const WORKLETS_VERSION_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
const WORKLETS_VERSION_RELEASE = path.join(__dirname, 'metro/worklets_version_release.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = ICON_SETS[moduleName];
  if (own !== undefined) return { type: 'sourceFile', filePath: own };
  if (moduleName === WORKLETS_VERSION_CHECK && !context.dev) {
    return { type: 'sourceFile', filePath: WORKLETS_VERSION_RELEASE };
  }
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    GESTURE_WRAPPER.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: GESTURE_REANIMATED };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
