// Expo's bundler settings, plus one resolution: the QuickJS engine (the YouTube deciphering sandbox on
// Android) has a branch that runs only under Node and imports Node's "module"; in the app that branch is
// dead, so the import gets an empty module instead of failing the bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const NODE_ONLY_IMPORTS = new Set(['module', 'node:module']);
const QUICKJS_VARIANT = /[\\/]node_modules[\\/]@jitl[\\/]quickjs-[^\\/]+[\\/]/;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (NODE_ONLY_IMPORTS.has(moduleName) && QUICKJS_VARIANT.test(context.originModulePath)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// a module runs when its first user needs it, not when the bundle loads: most of the app is not needed
// for the first draw (Expo's own default leaves this off; React Native's template turns it on)
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
