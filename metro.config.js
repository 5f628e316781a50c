// Metro configuration.
// - The web build of expo-sqlite loads its SQLite engine as a .wasm asset.
// - Some libraries ship modules that only work in Node and that the app never calls. Metro would bundle
//   them anyway, and Hermes refuses some of them outright (a computed `await import(...)`), so they are
//   resolved to an empty module. Each entry names the package and the module path inside it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const NODE_ONLY_MODULES = [
  // Reads migration files from a folder with a computed dynamic import; the app migrates in code.
  { pkg: 'kysely', file: /[\\/]migration[\\/]file-migration-provider\.js$/ },
];

function isInPackage(filePath, pkg) {
  const marker = `${path.sep}node_modules${path.sep}${pkg}${path.sep}`;
  return filePath.includes(marker);
}

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The PDF renderer's scripts reach the app as text (see the transformer).
config.transformer.babelTransformerPath = require.resolve('./metro.raw_text_transformer.js');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile') {
    const excluded = NODE_ONLY_MODULES.some(
      ({ pkg, file }) => isInPackage(resolution.filePath, pkg) && file.test(resolution.filePath),
    );
    if (excluded) return { type: 'empty' };
  }
  return resolution;
};

module.exports = config;
