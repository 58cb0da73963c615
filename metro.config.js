// The default Metro set-up, plus Ogg audio: the notification sounds for Android and the web are Ogg files.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');
const { FileStore } = require('@expo/metro/metro-cache');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('ogg')) config.resolver.assetExts.push('ogg');

// The bundler's cache lives in this checkout, not in the system's temporary folder, where every checkout
// on the machine would share it (and `--clear` in one would wipe the others'). The build settings that
// differ from run to run (the app config, which the bundle embeds, and the public environment values,
// which it inlines) are part of its key, so a bundle never keeps the settings of an earlier build.
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const settings = JSON.stringify({ app: getConfig(__dirname, { skipSDKVersionRequirement: true }).exp, publicEnv });
config.cacheStores = [new FileStore({ root: path.join(cacheRoot, 'transforms') })];
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
// The file map writes its cache only into a folder that is there.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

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
