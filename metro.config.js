// Metro, as Expo sets it up, with requires inlined: a module runs when it is first used rather than
// when the bundle loads, so the first screen does not wait for code it does not need yet.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
// The web build loads WOFF2 subsets of the fonts (scripts/web-assets.mjs).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
module.exports = config;
