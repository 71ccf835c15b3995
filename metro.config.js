const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The server, the tests' harness and build output share the repository; keep them out of the app bundle.
const escape = (dir) => path.join(__dirname, dir).replace(/[/\\]/g, '[/\\\\]').replace(/\./g, '\\.');
config.resolver.blockList = ['server', 'e2e', 'data', 'dist', 'dist-native', 'test-results', 'bench'].map(
  (dir) => new RegExp(`^${escape(dir)}[/\\\\].*`),
);

// Modules that only development builds call: release bundles get an empty module instead.
// Reanimated checks the installed Worklets version (with semver) only under __DEV__.
const DEV_ONLY_MODULES = new Set(['react-native-reanimated/scripts/validate-worklets-version']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEV_ONLY_MODULES.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when it is first used rather than when the bundle loads.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
