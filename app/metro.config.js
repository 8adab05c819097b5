/*
 * Metro as Expo sets it up, plus tree shaking for exports (`expo export`, production): exports
 * that nothing imports are dropped, module by module, before minifying. It needs Metro to keep
 * `import`/`export` to itself (experimentalImportSupport) and Expo's graph optimisation, which
 * the two variables switch on; a value set outside wins.
 */
const { getDefaultConfig } = require('expo/metro-config');

process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: false },
});

module.exports = config;
