// Runs every benchmark in bench/ one after another; each prints its own figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const only = process.argv[2];
const files = fs
  .readdirSync(path.join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
// The browser benchmarks run on the web build: made here when there is none.
const BROWSER = ['instalavel', 'navegador', 'rascunho', 'telas', 'visita'];
if (
  files.some((f) => BROWSER.some((name) => f.startsWith(name))) &&
  !fs.existsSync(path.join(root, 'dist', 'index.html'))
) {
  console.log('web build: dist/ not found, building it');
  const r = spawnSync('node', [path.join(root, 'scripts', 'export-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('web build failed; the browser benchmarks need it');
    process.exit(1);
  }
}
let failed = 0;
for (const f of files) {
  console.log(`\n== bench/${f}`);
  const r = spawnSync('npx', ['tsx', path.join('bench', f)], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
