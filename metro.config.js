// The web build ships the SQLite and QR decoder wasm files as assets.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');
const tsx = require('tsx/cjs/api');

// The app's own rule for the service address, so a build refuses what the app would.
const { enderecoMascarado, motivoRecusa } = tsx.require('./api/endereco.ts', __filename);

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

// Each bundle, development or release, is checked before anything is transformed: an
// address the app would refuse fails the build with the reason (and the address with
// any user and password masked, since build logs are kept); a phone's release bundle
// (not Metro's dev mode) allows no http at all, and needs an address, since it has no
// page origin to fall back on.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const address = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (address) {
    const release = !options.dev && options.platform !== 'web';
    const motivo = motivoRecusa(address, { desenvolvimento: options.dev, release });
    if (motivo) {
      throw new Error(
        `EXPO_PUBLIC_API_BASE_URL="${enderecoMascarado(address)}" não é aceito pelo app: ${motivo}.`,
      );
    }
  } else if (!options.dev && options.platform !== 'web') {
    throw new Error(
      `Uma versão de release para ${options.platform} precisa do endereço do servidor: ` +
        'defina EXPO_PUBLIC_API_BASE_URL (por exemplo https://pedidos.example.com.br/api/).',
    );
  }
  return transformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
