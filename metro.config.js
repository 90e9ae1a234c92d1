// Expo's bundler settings, plus two asset types: the barcode catalogue's data (.jsonl), which the
// phone reads as a bundled file, and the browser's SQLite engine (.wasm), which the web build
// serves beside the bundle instead of inlining it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('jsonl', 'wasm');

module.exports = config;
