// Metro's settings: Expo's defaults, with requires inlined so that a module runs when it is first
// used rather than when the bundle starts (most of the router's and react-native-web's modules
// are never needed to draw the first screen).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
