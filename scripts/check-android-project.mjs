// Generates the native Android project (`expo prebuild`, offline) in a scratch copy
// outside the work tree and checks that the package is locked down: only the camera
// (and the network) asked for, no backups, no cleartext HTTP in release builds and in
// development builds to loopback only, the database library built with SQLCipher, a
// release signed only with the upload key from outside the repository, and a release
// build without that key stopped (its guard run in Groovy on the task graphs of a table of
// builds: scripts/release-guard.mjs). Prints one line per check; exits 1 on a miss.
//   node scripts/check-android-project.mjs [--keep]   (--keep leaves the copy and says where)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkReleaseGuard } from './release-guard.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const keep = process.argv.includes('--keep');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));

for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'plugins']) {
  fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
}
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

const r = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
  cwd: work,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (r.status !== 0) {
  process.stdout.write(r.stdout);
  process.stderr.write(r.stderr);
  console.error(`expo prebuild failed (${work})`);
  process.exit(1);
}

const android = path.join(work, 'android');
const read = (rel) => fs.readFileSync(path.join(android, rel), 'utf8');
const exists = (rel) => fs.existsSync(path.join(android, rel));
const manifest = read('app/src/main/AndroidManifest.xml');
const gradleProps = read('gradle.properties');
const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';

// Permissions the package asks for: those not removed by `tools:node="remove"`.
const asked = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
  .map((m) => m[0])
  .filter((tag) => !/tools:node="remove"/.test(tag))
  .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1])
  .sort();
const allowed = ['android.permission.CAMERA', 'android.permission.INTERNET'];

/** The body of the first `name { … }` block of `text` (braces balanced), or ''. */
function block(text, name) {
  const start = new RegExp(`(^|\\s)${name} \\{`).exec(text);
  if (!start) return '';
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) {
      return text.slice(start.index + start[0].length, i);
    }
  }
  return '';
}

const appGradle = read('app/build.gradle');
const androidBlock = block(appGradle, 'android');
const releaseType = block(block(androidBlock, 'buildTypes'), 'release');
const releaseSigning = block(block(androidBlock, 'signingConfigs'), 'release');
const UPLOAD_SETTINGS = ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'];

// Development variants: cleartext only to loopback and the emulator's host, by a
// network security config of their own.
const DEV_HOSTS = ['10.0.2.2', '127.0.0.1', 'localhost'];
function devCleartextLimited(variant) {
  const dir = `app/src/${variant}`;
  if (!exists(`${dir}/AndroidManifest.xml`)) return true;
  const tag = /<application\b[^>]*>/.exec(read(`${dir}/AndroidManifest.xml`))?.[0] ?? '';
  const configFile = `${dir}/res/xml/network_security_config.xml`;
  if (/usesCleartextTraffic/.test(tag) || !exists(configFile)) return false;
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(tag)) return false;
  const config = read(configFile);
  const hosts = [...config.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1].trim());
  return (
    /<base-config cleartextTrafficPermitted="false"/.test(config) &&
    !/includeSubdomains="true"/.test(config) &&
    JSON.stringify(hosts.sort()) === JSON.stringify(DEV_HOSTS)
  );
}

const checks = [
  [
    'package id br.com.velmora.garcom',
    /applicationId ['"]br\.com\.velmora\.garcom['"]/.test(appGradle),
  ],
  ['permissions: camera and network only', JSON.stringify(asked) === JSON.stringify(allowed)],
  ['microphone blocked', /RECORD_AUDIO"[^>]*tools:node="remove"/.test(manifest)],
  // The connection library declares Wi-Fi details it does not need to tell online from offline.
  ['Wi-Fi details blocked', /ACCESS_WIFI_STATE"[^>]*tools:node="remove"/.test(manifest)],
  ['allowBackup="false"', /android:allowBackup="false"/.test(application)],
  [
    'no cleartext HTTP in release',
    !/usesCleartextTraffic="true"/.test(manifest) && !/networkSecurityConfig/.test(application),
  ],
  ['portrait', /android:screenOrientation="portrait"/.test(activity)],
  ['keyboard resizes the window', /android:windowSoftInputMode="adjustResize"/.test(activity)],
  ['SQLCipher on', /^expo\.sqlite\.useSQLCipher=true$/m.test(gradleProps)],
  ['version code 1', /versionCode 1\b/.test(appGradle)],
  [
    'release signed with the release config, not the debug one',
    /^\s*signingConfig signingConfigs\.release\s*$/m.test(releaseType) &&
      !/signingConfigs\.debug|debug\.keystore/.test(releaseType),
  ],
  [
    'release key from Gradle properties or the environment only',
    UPLOAD_SETTINGS.every((n) => releaseSigning.includes(`velmoraUpload('VELMORA_UPLOAD_${n}')`)) &&
      !/['"]android['"]|debug\.keystore/.test(releaseSigning) &&
      /findProperty\(name\) \?: System\.getenv\(name\)/.test(appGradle),
  ],
  ['debug: cleartext to loopback only', devCleartextLimited('debug')],
  ['debugOptimized: cleartext to loopback only', devCleartextLimited('debugOptimized')],
  ['adaptive icon', exists('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')],
  ['splash screen picture', exists('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')],
];

let missed = 0;
for (const [name, ok, detail] of [...checks, ...checkReleaseGuard(appGradle)]) {
  console.log(`${ok ? 'ok    ' : 'MISSED'} ${name}`);
  if (!ok && detail) console.log(detail.replace(/^/gm, '       '));
  if (!ok) missed++;
}
if (!checks[1][1]) console.log(`       asked for: ${asked.join(', ')}`);

if (keep) console.log(`native project kept in ${android}`);
else fs.rmSync(work, { recursive: true, force: true });
process.exit(missed ? 1 : 0);
