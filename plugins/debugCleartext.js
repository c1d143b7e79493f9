// Config plugin: development builds (the debug and debugOptimized variants) may speak
// plain http to this machine's loopback and the emulator's host address only, where
// the template lets them speak it to every host. Release builds allow none (the main
// manifest sets nothing, and Android's default is no cleartext).
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

const VARIANTS = ['debug', 'debugOptimized'];
const HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${HOSTS.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n')}
    </domain-config>
</network-security-config>
`;

/** The variant's <application> takes the config in place of cleartext to every host. */
function restrictCleartext(manifest) {
  return manifest.replace(/<application\b[^>]*>/, (tag) =>
    tag
      .replace(/\s+android:usesCleartextTraffic="[^"]*"/, '')
      .replace(/\s+tools:replace="android:usesCleartextTraffic"/, '')
      .replace(
        '<application',
        '<application android:networkSecurityConfig="@xml/network_security_config"',
      ),
  );
}

function withDebugCleartext(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      for (const variant of VARIANTS) {
        const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', variant);
        const manifestFile = path.join(dir, 'AndroidManifest.xml');
        if (!fs.existsSync(manifestFile)) continue;
        const manifest = fs.readFileSync(manifestFile, 'utf8');
        if (!manifest.includes('networkSecurityConfig')) {
          fs.writeFileSync(manifestFile, restrictCleartext(manifest));
        }
        fs.mkdirSync(path.join(dir, 'res', 'xml'), { recursive: true });
        fs.writeFileSync(
          path.join(dir, 'res', 'xml', 'network_security_config.xml'),
          NETWORK_SECURITY_CONFIG,
        );
      }
      return mod;
    },
  ]);
}

module.exports = withDebugCleartext;
