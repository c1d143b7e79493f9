// The web build ships the SQLite and QR decoder wasm files as assets.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// EXPO_PUBLIC_* values are written into the transformed code, but Metro's transform
// cache (shared by every build on the machine) does not key on them: a build would
// reuse modules transformed with an earlier build's address, or with none. Keying
// the cache on the values makes each build carry exactly the ones it was given.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex')}`;

module.exports = config;
