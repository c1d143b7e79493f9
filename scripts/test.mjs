// The whole check: lint, types, unit and service tests, the web build with its
// browser tests, the Android component tests (Jest), the Android bundles (each
// checked for the service address it was given, and the builds that must refuse to
// start) and the generated native project's settings. Ends with one line
// "N passed, N failed" (tests and steps), whatever happened: every step and every test
// file has a time limit, past which it is stopped and counted as failed, by name.
//   node scripts/test.mjs [static|unit|e2e|android] [test files…]
// VELMORA_TEST_FILE_LIMIT_S sets the limit of one test file (default 600 s),
// VELMORA_TEST_STEP_LIMIT_S that of one step (default 1800 s).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidBuilds, checkAddress } from './buildChecks.mjs';
import {
  count,
  fail,
  FILE_LIMIT_S,
  overLimit,
  root,
  run,
  step,
  STEP_LIMIT_S,
} from './testRunner.mjs';

const skipped = new Set(['node_modules', 'dist', 'dist-android', '.expo', '.git', 'data', '.tmp']);

function findTests(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) findTests(full, out);
    else if (/\.test\.tsx?$/.test(entry.name)) out.push(path.relative(root, full));
  }
  return out.sort();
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
  count.passed += result.numPassedTests;
  count.failed += result.numFailedTests;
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
  const tally = (label) => Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  count.passed += tally('pass');
  count.failed += tally('fail') + tally('cancelled');
  if (r.status !== 0 && tally('fail') + tally('cancelled') === 0) {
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
  await androidBuilds();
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
if (count.broken.length) console.log(`\nSteps that failed: ${count.broken.join(', ')}`);
console.log(`\n${count.passed} passed, ${count.failed} failed`);
process.exit(count.failed > 0 ? 1 : 0);
