// The default Metro set-up, plus Ogg audio: the notification sounds for Android and the web are Ogg files.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('ogg')) config.resolver.assetExts.push('ogg');

// On the web a module runs when its first export is used rather than when its importer loads: the one
// bundle holds the stores and services of every signed-in screen, and running them all before the
// first frame held the launch overlay up. Imports kept for their effect alone still run in order.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
