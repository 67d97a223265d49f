// Expo's defaults resolve the `@/` alias from tsconfig.json and pick `.web`/`.native` variants.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
