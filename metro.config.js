// Expo's defaults resolve the `@/` alias from tsconfig.json and pick `.web`/`.native` variants.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The `EXPO_PUBLIC_` variables are written into the transformed modules, but Metro's cache does not
// key on them: without this, a build with other settings (the browser tests' one, say) would reuse
// modules transformed with the previous values.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
