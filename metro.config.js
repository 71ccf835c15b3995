const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The server, the tests' harness and build output share the repository; keep them out of the app bundle.
const escape = (dir) => path.join(__dirname, dir).replace(/[/\\]/g, '[/\\\\]').replace(/\./g, '\\.');
config.resolver.blockList = ['server', 'e2e', 'data', 'dist', 'dist-native', 'test-results', 'bench'].map(
  (dir) => new RegExp(`^${escape(dir)}[/\\\\].*`),
);
module.exports = config;
