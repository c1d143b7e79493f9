// Generates the native Android project (`expo prebuild`, offline) in a scratch copy
// outside the work tree and checks that the package is locked down: only the camera
// (and the network) asked for, no backups, no cleartext HTTP in release builds, the
// database library built with SQLCipher. Prints one line per check; exits 1 on a miss.
//   node scripts/check-android-project.mjs [--keep]   (--keep leaves the copy and says where)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const keep = process.argv.includes('--keep');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));

for (const entry of ['app.json', 'package.json', 'index.ts', 'assets']) {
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

const checks = [
  [
    'package id br.com.velmora.garcom',
    /applicationId ['"]br\.com\.velmora\.garcom['"]/.test(read('app/build.gradle')),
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
  ['version code 1', /versionCode 1\b/.test(read('app/build.gradle'))],
  ['adaptive icon', exists('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml')],
  ['splash screen picture', exists('app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')],
];

let missed = 0;
for (const [name, ok] of checks) {
  console.log(`${ok ? 'ok    ' : 'MISSED'} ${name}`);
  if (!ok) missed++;
}
if (!checks[1][1]) console.log(`       asked for: ${asked.join(', ')}`);

if (keep) console.log(`native project kept in ${android}`);
else fs.rmSync(work, { recursive: true, force: true });
process.exit(missed ? 1 : 0);
