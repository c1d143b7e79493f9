// The builds' own checks: each bundle carries exactly the service address it was
// given, and the builds the app would refuse stop before bundling.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { count, fail, overLimit, root, run, step, STEP_LIMIT_S } from './testRunner.mjs';

// Two service addresses for the builds that check the build-time address.
const ADDRESSES = ['https://pedidos.example.com.br/api/', 'https://outro.example.com.br/api/'];

function buildEnv(address) {
  return { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: address };
}

/** A build that must stop before bundling, saying `reason` and never showing `secret`. */
async function refusedBuild(name, args, address, reason, secret) {
  const r = await run('npx', args, { env: buildEnv(address) });
  const shown = secret !== undefined && r.output.includes(secret);
  if (r.status !== 0 && !r.timedOut && r.output.includes(reason) && !shown) {
    console.log(`✔ ${name}`);
    count.passed++;
    return;
  }
  fail(name, r.timedOut ? overLimit(STEP_LIMIT_S) : '');
  process.stdout.write(r.output);
  if (r.status === 0) console.log('the build went through');
  else if (shown) console.log(`the build showed: ${secret}`);
  else console.log(`the build did not say: ${reason}`);
}

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** The JavaScript of a build must hold `address` and no other of ADDRESSES (none when undefined). */
export function checkAddress(name, dir, address) {
  const code = filesUnder(path.resolve(root, dir, '_expo', 'static', 'js'))
    .map((f) => fs.readFileSync(f, 'latin1'))
    .join('\n');
  const found = ADDRESSES.filter((a) => code.includes(a));
  const expected = address ? [address] : [];
  if (code && JSON.stringify(found) === JSON.stringify(expected)) {
    return;
  }
  fail(
    `${name}: address`,
    `${dir} should carry ${address ?? 'no address'}, carries ${found.join(', ') || 'none'}`,
  );
}

/** The Android bundles with their addresses, and the builds that must be refused. */
export async function androidBuilds() {
  // Each build must carry exactly the address it was given, or none. Release bundles
  // (what a release APK embeds) with two addresses; then development bundles (Metro's
  // dev mode, the debug APK's) with the second address and with none. They go to a
  // scratch folder: dist-android/ is the user's addressed build.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-android-'));
  const exportArgs = ['expo', 'export', '-p', 'android', '--output-dir', scratch];
  const builds = [
    ...ADDRESSES.map((address) => [address, []]),
    [ADDRESSES[1], ['--dev']],
    [undefined, ['--dev']],
  ];
  for (const [address, extra] of builds) {
    const name = `android bundle${extra.length ? ' (development)' : ''} (${address ?? 'no address'})`;
    if (await step(name, 'npx', [...exportArgs, ...extra], buildEnv(address))) {
      checkAddress(name, scratch, address);
    }
  }
  // What the app would refuse at run time stops the build, with the reason, release
  // and development alike; an address's user and password never reach the log.
  const https = 'use https (a versão de release não aceita http)';
  const httpDev = 'use https (http só para 127.0.0.1, localhost ou 10.0.2.2)';
  const folder = 'o endereço termina na pasta da API';
  const refused = [
    [
      'release',
      [],
      undefined,
      'Uma versão de release para android precisa do endereço do servidor',
    ],
    ['release', [], 'http://192.168.0.10/api/', https],
    ['release', [], 'http://127.0.0.1:3000/api/', https],
    ['release', [], 'https://pedidos.example.com.br', folder],
    ['development', ['--dev'], 'http://192.168.0.10/api/', httpDev],
    ['development', ['--dev'], 'https://pedidos.example.com.br', folder],
    [
      'development',
      ['--dev'],
      'https://garcom:s3gr3d0@pedidos.example.com.br/api/',
      'https://***:***@pedidos.example.com.br/api/',
      's3gr3d0',
    ],
  ];
  for (const [kind, extra, address, reason, secret] of refused) {
    await refusedBuild(
      `android ${kind} refused (${address ?? 'no address'})`.replace(secret ?? '\0', '***'),
      [...exportArgs, ...extra],
      address,
      reason,
      secret,
    );
  }
  fs.rmSync(scratch, { recursive: true, force: true });
}
