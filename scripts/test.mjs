// The whole check: lint, types, unit and service tests, the web build with its
// browser tests, and the Android bundle. Ends with one line "N passed, N failed".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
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

function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    broken.push(name);
    failed++;
    return false;
  }
  return true;
}

/** Runs test files with node's runner (TAP, echoed as it comes) and adds up its counts. */
async function nodeTests(name, files, extra = []) {
  if (files.length === 0) return;
  console.log(`\n== ${name} (${files.length} files)`);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', ...extra, '--test-reporter=tap', ...files],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    text += chunk;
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
const unit = all.filter((f) => !f.startsWith('e2e/'));
const e2e = all.filter((f) => f.startsWith('e2e/'));

if (!only || only === 'static') {
  step('lint', 'npx', ['eslint', '.']);
  step('format', 'npx', ['prettier', '--check', '.']);
  step('typecheck', 'npx', ['tsc', '--noEmit']);
}
if (!only || only === 'unit') await nodeTests('unit', unit);
if (!only || only === 'e2e') {
  if (e2e.length && step('web build', process.execPath, ['scripts/export-web.mjs'])) {
    await nodeTests('e2e', e2e, ['--test-concurrency=2']);
  }
}
if (!only || only === 'android') {
  step(
    'android bundle',
    'npx',
    ['expo', 'export', '-p', 'android', '--output-dir', 'dist-android'],
    {
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  );
}

if (broken.length) console.log(`\nSteps that failed: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
