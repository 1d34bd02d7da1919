// Metro, as Expo sets it up, with requires inlined: a module runs when it is first used rather than
// when the bundle loads, so the first screen does not wait for code it does not need yet.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
// The web build loads WOFF2 subsets of the fonts (scripts/web-assets.mjs).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The material components' default icon font is never drawn (src/platform/paper_icons.tsx draws their
// icons from ours); resolving it to that module keeps its 1.3 MB font out of every build.
// They try it under both package names.
const PAPER_ICON_FONT = /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons(\.js)?$/;
const paperIcons = path.join(__dirname, 'src', 'platform', 'paper_icons.tsx');
// On the phone the icon font is a subset with the icons the app names (scripts/native-assets.mjs).
const MATERIAL_ICONS = /^@expo\/vector-icons\/MaterialIcons(\.js)?$/;
const phoneIcons = path.join(__dirname, 'src', 'platform', 'material_icons_native.ts');
// The app draws no animation with reanimated; the gesture handler only tries it (inside a try, falling
// back to its own gestures when it is missing), and that try would bring reanimated and its worklets,
// about 340 kB of bytecode, into the phone's bundle.
const REANIMATED = /^react-native-reanimated(\/.*)?$/;
const GESTURE_HANDLER = `${path.sep}node_modules${path.sep}react-native-gesture-handler${path.sep}`;
// The material components, the date picker and the navigation each bring their own major version of
// `color` (3, 5 and 4), with its converters: one copy, the navigation's, serves all three. They call
// the same few methods (alpha, fade, rgb, hex, string, isLight, isDark, lighten, darken), which give
// the same results in all three versions.
const rootRequest = path.join(__dirname, 'package.json');
const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FONT.test(moduleName)) return { type: 'sourceFile', filePath: paperIcons };
  if (moduleName === 'color')
    return (resolve ?? context.resolveRequest)(
      { ...context, originModulePath: rootRequest },
      moduleName,
      platform,
    );
  if (platform !== 'web' && REANIMATED.test(moduleName) && context.originModulePath.includes(GESTURE_HANDLER))
    return { type: 'empty' };
  if (platform !== 'web' && MATERIAL_ICONS.test(moduleName) && context.originModulePath !== phoneIcons)
    return { type: 'sourceFile', filePath: phoneIcons };
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};
module.exports = config;
