// Static web build into dist/ (the QR decoder's wasm is one of the bundler's assets,
// so nothing is fetched from outside at run time), then the manifest and the service
// worker that make it an installable app that opens without a connection, and last
// the compressed copies the service sends.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const { writeCompressed, writeManifest, writePage, writeServiceWorker } = await tsImport(
  './app-web.ts',
  import.meta.url,
);

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist');
const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (r.status !== 0) process.exit(r.status ?? 1);
// The catalogue's engine: its worker, and SQLite's WebAssembly build beside it as the
// package ships it (the worker imports its module; the module finds its wasm by its
// own address).
const catalogo = path.join(dist, 'catalogo');
const sqlite = path.join(root, 'node_modules/@sqlite.org/sqlite-wasm/dist');
fs.mkdirSync(path.join(catalogo, 'sqlite'), { recursive: true });
fs.copyFileSync(path.join(root, 'store/catalogo.worker.mjs'), path.join(catalogo, 'worker.mjs'));
for (const file of fs.readdirSync(sqlite)) {
  if (/\.(mjs|js|wasm)$/.test(file) && file !== 'node.mjs') {
    fs.copyFileSync(path.join(sqlite, file), path.join(catalogo, 'sqlite', file));
  }
}
writeManifest(dist);
writePage(dist);
const { count, size } = await writeServiceWorker(dist);
console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
// Last: the service sends these copies of the final files.
const { bytes, brotli } = await writeCompressed(dist);
console.log(
  `compressed: ${(bytes / 1024).toFixed(0)} KB of text and wasm, ${(brotli / 1024).toFixed(0)} KB with Brotli`,
);
