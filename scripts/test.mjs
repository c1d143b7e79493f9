// The whole check: lint, types, unit and service tests, the web build with its
// browser tests, the Android component tests (Jest), the Android bundles (each
// checked for the service address it was given, and the builds that must refuse to
// start) and the generated native project's settings. Ends with one line
// "N passed, N failed" (tests and steps), whatever happened: every step and every test
// file has a time limit, past which it is stopped and counted as failed, by name.
//   node scripts/test.mjs [static|unit|e2e|android] [test files…]
// VELMORA_TEST_FILE_LIMIT_S sets the limit of one test file (default 600 s),
// VELMORA_TEST_STEP_LIMIT_S that of one step (default 1800 s).
import { spawn } from 'node:child_process';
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

const FILE_LIMIT_S = Number(process.env.VELMORA_TEST_FILE_LIMIT_S) || 600;
// A whole step (a build, the lint, a runner with all its files).
const STEP_LIMIT_S = Number(process.env.VELMORA_TEST_STEP_LIMIT_S) || 1800;
const running = new Set();

/**
 * Runs a command in a process group of its own, so that the step's limit stops it with
 * all it started. Resolves with its status, what it printed (also handed to `onOutput` as
 * it comes) and whether the limit stopped it.
 */
function run(cmd, args, { env = {}, onOutput } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      env: withEnv(env),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    let output = '';
    let timedOut = false;
    const collect = (chunk) => {
      output += chunk;
      onOutput?.(chunk);
    };
    child.stdout.setEncoding('utf8').on('data', collect);
    child.stderr.setEncoding('utf8').on('data', collect);
    const timer = setTimeout(() => {
      timedOut = true;
      stop(child);
    }, STEP_LIMIT_S * 1000);
    const done = (status, error) => {
      clearTimeout(timer);
      running.delete(child);
      resolve({ status, output: `${output}${error ? String(error) : ''}`, timedOut });
    };
    child.on('error', (error) => done(null, error));
    child.on('close', (status) => done(status));
  });
}

function stop(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

// Interrupted (Ctrl-C, or the CI's end): what runs stops too, and the count is told.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) stop(child);
    console.log(`\nStopped by ${signal}\n\n${passed} passed, ${failed + 1} failed`);
    process.exit(1);
  });
}

function fail(name, why) {
  console.log(`\n✖ ${name}${why ? `: ${why}` : ''}`);
  broken.push(name);
  failed++;
}

const overLimit = (limitS) => `stopped at its time limit of ${limitS} s`;

/** Runs one step; its output is shown only when it fails. */
async function step(name, cmd, args, env = {}) {
  const r = await run(cmd, args, { env });
  if (r.status !== 0) {
    fail(name, r.timedOut ? overLimit(STEP_LIMIT_S) : '');
    process.stdout.write(r.output);
    return false;
  }
  console.log(`✔ ${name}`);
  passed++;
  return true;
}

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
    passed++;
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
function checkAddress(name, dir, address) {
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

/**
 * Component tests under Jest with the Android platform. A quiet run; a failing one
 * is run again with the console shown, so the failures come with their context. Jest
 * is told to exit when its tests are done (a timer left behind would keep it alive);
 * a run stopped at its limit names the files it had started and not finished.
 */
async function jestTests(name, files = []) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-jest-'));
  const report = path.join(dir, 'report.json');
  const seen = path.join(dir, 'files.log');
  const args = ['jest', '--silent', '--forceExit', '--json', `--outputFile=${report}`];
  const reporters = ['--reporters=default', `--reporters=${root}/scripts/jest-files-seen.cjs`];
  // Files named on the command line run as they are, whatever their names.
  const chosenFiles = files.length ? ['--runTestsByPath', ...files, '--testMatch=**/*'] : [];
  const r = await run('npx', [...args, ...reporters, ...chosenFiles], {
    env: { CI: '1', VELMORA_JEST_FILES_SEEN: seen },
  });
  let result;
  try {
    result = JSON.parse(fs.readFileSync(report, 'utf8'));
  } catch {
    const lines = fs.existsSync(seen) ? fs.readFileSync(seen, 'utf8').split('\n') : [];
    const finished = new Set(lines.filter((l) => l.startsWith('done ')).map((l) => l.slice(5)));
    for (const file of lines.filter((l) => l.startsWith('start ')).map((l) => l.slice(6))) {
      if (!finished.has(file)) fail(path.relative(root, file), overLimit(STEP_LIMIT_S));
    }
    fail(name, r.timedOut ? overLimit(STEP_LIMIT_S) : '');
    process.stdout.write(r.output);
    return;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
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
      fail(name);
      process.stdout.write(r.output);
    }
    if (failing.length) {
      console.log(`\n== ${name}: failing files again, with their console`);
      const again = await run('npx', ['jest', '--forceExit', ...failing], {
        env: { CI: '1' },
        onOutput: (chunk) => process.stdout.write(chunk),
      });
      if (again.timedOut) console.log(`(${overLimit(STEP_LIMIT_S)})`);
    }
  }
}

/**
 * Runs test files with node's runner (TAP, echoed as it comes; what passing files
 * print is left out) and adds up its counts. Each file has FILE_LIMIT_S: one that
 * runs past it (a test that never ends, a timer that keeps it alive) is stopped and
 * reported failed by the reporter, with its name.
 */
async function nodeTests(name, files, extra = []) {
  if (files.length === 0) return;
  const limit = `--test-timeout=${FILE_LIMIT_S * 1000}`;
  const reporter = '--test-reporter=./scripts/quiet-tap.mjs';
  let text = '';
  // The counts at the end are for this script; the rest is the reporter's own.
  let partial = '';
  const r = await run(
    process.execPath,
    ['--import', 'tsx', '--test', limit, ...extra, reporter, ...files],
    {
      onOutput: (chunk) => {
        text += chunk;
        const lines = (partial + chunk).split('\n');
        partial = lines.pop();
        for (const line of lines)
          if (!/^# (pass|fail|cancelled) \d+$/.test(line)) console.log(line);
      },
    },
  );
  if (partial) console.log(partial);
  const count = (label) => Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail') + count('cancelled');
  if (r.status !== 0 && count('fail') + count('cancelled') === 0) {
    fail(name, r.timedOut ? overLimit(STEP_LIMIT_S) : '');
  }
}

const [only, ...chosen] = process.argv.slice(2);
const all = chosen.length ? chosen : findTests(root);
// *.android.test.tsx run under Jest with the Android platform (jestTests).
const unit = all.filter((f) => !f.startsWith('e2e/') && !f.endsWith('.android.test.tsx'));
const e2e = all.filter((f) => f.startsWith('e2e/'));

async function staticChecks() {
  await step('lint', 'npx', ['eslint', '.']);
  await step('format', 'npx', ['prettier', '--check', '.']);
  await step('typecheck', 'npx', ['tsc', '--noEmit']);
  // The same code as Metro resolves it for the web build (its .web.ts twins).
  await step('typecheck (web build)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
}

async function browserTests() {
  // The web build takes its address from the page's origin: it must carry none.
  const webEnv = { EXPO_PUBLIC_API_BASE_URL: undefined };
  if (
    e2e.length &&
    (await step('web build', process.execPath, ['scripts/export-web.mjs'], webEnv))
  ) {
    checkAddress('web build', 'dist', undefined);
    await nodeTests('e2e', e2e, ['--test-concurrency=2']);
  }
}

async function androidChecks() {
  await jestTests('android components', chosen);
  if (chosen.length) return;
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
  await step('android native project', process.execPath, ['scripts/check-android-project.mjs']);
}

try {
  if (!only || only === 'static') await staticChecks();
  if (!only || only === 'unit') await nodeTests('unit', unit);
  if (!only || only === 'e2e') await browserTests();
  if (!only || only === 'android') await androidChecks();
} catch (error) {
  fail('test run', String(error?.stack ?? error));
}
if (broken.length) console.log(`\nSteps that failed: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
