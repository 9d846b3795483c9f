// Metro's settings: Expo's defaults, with requires inlined so that a module runs when it is first
// used rather than when the bundle starts (most of the router's and react-native-web's modules
// are never needed to draw the first screen). On the web the whole of `react-native` (what the
// web's Babel preset turns `require('react-native')` into) is web/react-native.js, which runs
// each of react-native-web's modules when its export is first read.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const lazyReactNativeWeb = path.join(__dirname, 'web', 'react-native.js');
const REACT_NATIVE_WEB_INDEX = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && REACT_NATIVE_WEB_INDEX.has(moduleName)
    ? { type: 'sourceFile', filePath: lazyReactNativeWeb }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
