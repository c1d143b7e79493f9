// The whole check: lint, types, unit and service tests, the web build with its
// browser tests, the Android component tests (Jest), the Android bundles (each
// checked for the service address it was given, and the builds that must refuse to
// start) and the generated native project's settings. Ends with one line
// "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const skipped = new Set(['node_modules', 'dist', 'dist-android', '.expo', '.git', 'data', '.tmp']);
let passed = 0;
let failed = 0;
const broken = [];

function findTests(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findTests(full, out);
    else if (/\.test\.tsx?$/.test(entry.name)) out.push(path.relative(root, full));
  }
  return out.sort();
}

/** The environment with `changes` applied; an undefined value removes the variable. */
function withEnv(changes) {
  const env = { ...process.env, ...changes };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  return env;
}

/** Runs one step; its output is shown only when it fails. */
function step(name, cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8', env: withEnv(env) });
  if (r.status !== 0) {
    console.log(`\n✖ ${name}\n${r.stdout ?? ''}${r.stderr ?? ''}${r.error ?? ''}`);
    broken.push(name);
    failed++;
    return false;
  }
  console.log(`✔ ${name}`);
  return true;
}

// Two service addresses for the builds that check the build-time address.
const ADDRESSES = ['https://pedidos.example.com.br/api/', 'https://outro.example.com.br/api/'];

function buildEnv(address) {
  return { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: address };
}

/** A build that must stop before bundling, saying `reason`. */
function refusedBuild(name, args, address, reason) {
  const r = spawnSync('npx', args, {
    cwd: root,
    encoding: 'utf8',
    env: withEnv(buildEnv(address)),
  });
  const output = `${r.stdout}${r.stderr}`;
  if (r.status !== 0 && output.includes(reason)) {
    console.log(`✔ ${name}`);
    return;
  }
  console.log(`\n✖ ${name}`);
  process.stdout.write(output);
  console.log(r.status === 0 ? 'the build went through' : `the build did not say: ${reason}`);
  broken.push(name);
  failed++;
}

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/** The JavaScript of a build must hold `address` and no other of ADDRESSES (none when undefined). */
function checkAddress(name, dir, address) {
  const code = filesUnder(path.resolve(root, dir, '_expo', 'static', 'js'))
    .map((f) => fs.readFileSync(f, 'latin1'))
    .join('\n');
  const found = ADDRESSES.filter((a) => code.includes(a));
  const expected = address ? [address] : [];
  if (code && JSON.stringify(found) === JSON.stringify(expected)) {
    return;
  }
  console.log(
    `${dir} should carry ${address ?? 'no address'}, carries ${found.join(', ') || 'none'}`,
  );
  broken.push(`${name}: address`);
  failed++;
}

/**
 * Component tests under Jest with the Android platform. A quiet run; a failing one
 * is run again with the console shown, so the failures come with their context.
 */
async function jestTests(name) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-jest-')), 'report.json');
  const args = ['jest', '--silent', '--json', `--outputFile=${report}`];
  const r = spawnSync('npx', args, { cwd: root, encoding: 'utf8', env: withEnv({ CI: '1' }) });
  let result;
  try {
    result = JSON.parse(fs.readFileSync(report, 'utf8'));
  } catch {
    console.log(`\n✖ ${name}\n${r.stdout ?? ''}${r.stderr ?? ''}`);
    broken.push(name);
    failed++;
    return;
  } finally {
    fs.rmSync(path.dirname(report), { recursive: true, force: true });
  }
  for (const file of result.testResults) {
    const tests = file.assertionResults.length;
    const mark = file.status === 'passed' ? '✔' : '✖';
    console.log(
      `${mark} ${path.relative(root, file.name)} (${tests} ${tests === 1 ? 'test' : 'tests'}, ${name})`,
    );
  }
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  if (r.status !== 0) {
    const failing = result.testResults.filter((t) => t.status !== 'passed').map((t) => t.name);
    if (result.numFailedTests === 0) {
      console.log(`\n✖ ${name}\n${r.stdout ?? ''}${r.stderr ?? ''}`);
      broken.push(name);
      failed++;
    }
    if (failing.length) {
      console.log(`\n== ${name}: failing files again, with their console`);
      spawnSync('npx', ['jest', ...failing], {
        cwd: root,
        stdio: 'inherit',
        env: withEnv({ CI: '1' }),
      });
    }
  }
}

/**
 * Runs test files with node's runner (TAP, echoed as it comes; what passing files
 * print is left out) and adds up its counts.
 */
async function nodeTests(name, files, extra = []) {
  if (files.length === 0) return;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', ...extra, '--test-reporter=./scripts/quiet-tap.mjs', ...files],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  // The counts at the end are for this script; the rest is the reporter's own.
  let partial = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    text += chunk;
    const lines = (partial + chunk).split('\n');
    partial = lines.pop();
    for (const line of lines) if (!/^# (pass|fail|cancelled) \d+$/.test(line)) console.log(line);
  });
  const status = await new Promise((resolve) => child.on('close', resolve));
  const count = (label) => Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail') + count('cancelled');
  if (status !== 0 && count('fail') + count('cancelled') === 0) {
    broken.push(name);
    failed++;
  }
}

const only = process.argv[2];
const all = findTests(root);
// *.android.test.tsx run under Jest with the Android platform (jestTests).
const unit = all.filter((f) => !f.startsWith('e2e/') && !f.endsWith('.android.test.tsx'));
const e2e = all.filter((f) => f.startsWith('e2e/'));

if (!only || only === 'static') {
  step('lint', 'npx', ['eslint', '.']);
  step('format', 'npx', ['prettier', '--check', '.']);
  step('typecheck', 'npx', ['tsc', '--noEmit']);
}
if (!only || only === 'unit') await nodeTests('unit', unit);
if (!only || only === 'e2e') {
  // The web build takes its address from the page's origin: it must carry none.
  const webEnv = { EXPO_PUBLIC_API_BASE_URL: undefined };
  if (e2e.length && step('web build', process.execPath, ['scripts/export-web.mjs'], webEnv)) {
    checkAddress('web build', 'dist', undefined);
    await nodeTests('e2e', e2e, ['--test-concurrency=2']);
  }
}
if (!only || only === 'android') {
  await jestTests('android components');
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
    if (step(name, 'npx', [...exportArgs, ...extra], buildEnv(address))) {
      checkAddress(name, scratch, address);
    }
  }
  // What the app would refuse at run time stops the build, with the reason.
  const refused = [
    [undefined, 'Uma versão de release para android precisa do endereço do servidor'],
    ['http://192.168.0.10/api/', 'use https (http só para 127.0.0.1 ou localhost)'],
    ['https://pedidos.example.com.br', 'o endereço termina na pasta da API'],
  ];
  for (const [address, reason] of refused) {
    refusedBuild(
      `android release refused (${address ?? 'no address'})`,
      exportArgs,
      address,
      reason,
    );
  }
  fs.rmSync(scratch, { recursive: true, force: true });
  step('android native project', process.execPath, ['scripts/check-android-project.mjs']);
}
if (broken.length) console.log(`\nSteps that failed: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
