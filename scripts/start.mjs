// npm start: the web app and the reference cloud service (seeded, on this machine's
// loopback) on one origin, so a browser can enrol and take orders at once.
//   PORT=8080 (default) picks the port; the service keeps its data in data/service.
// npm start -- --no-seed: the same for a real restaurant, on an empty database of its
// own in data/restaurante (never the demo's, whose passwords are public).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const port = process.env.PORT ?? '8080';
const host = '127.0.0.1';

const args = process.argv.slice(2);
if (args.some((a) => a !== '--no-seed')) {
  console.error(`Unknown option ${args.find((a) => a !== '--no-seed')}.`);
  console.error('Usage: npm start [-- --no-seed]   (PORT=9000 picks another port)');
  process.exit(2);
}
const seeded = !args.includes('--no-seed');
const dataFolder = path.join('data', seeded ? 'service' : 'restaurante');

// Everything in the project may go into the web build except these: the service,
// tests and tools, and what builds write. Listing what is left out (rather than what
// goes in) keeps a new source folder from being missed.
const NOT_IN_BUILD = new Set([
  '.git',
  'node_modules',
  'dist',
  'dist-android',
  '.expo',
  'data',
  'android',
  'server',
  'e2e',
  'bench',
  'jest',
]);
const inBuild = (name) =>
  !NOT_IN_BUILD.has(name) && !/\.test\.tsx?$|\.md$/.test(name) && !name.startsWith('.tmp');

function newest(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0; // a dangling link
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let t = 0;
  for (const name of fs.readdirSync(p)) {
    if (inBuild(name)) t = Math.max(t, newest(path.join(p, name)));
  }
  return t;
}

function buildIsCurrent() {
  const index = path.join(root, 'dist', 'index.html');
  // A build from before the compressed copies would be sent uncompressed: made anew.
  const beside = ['index.html.br', 'sw.js', 'catalogo/worker.mjs'].map((f) =>
    path.join(root, 'dist', f),
  );
  if (!fs.existsSync(index) || !beside.every((f) => fs.existsSync(f))) return false;
  const built = fs.statSync(index).mtimeMs;
  const changed = newest(root);
  return changed <= built;
}

if (!buildIsCurrent()) {
  console.log('Building the web app (dist/)…');
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'export-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
}

const service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    './scripts/exit-with-parent.mjs',
    'server/main.ts',
    '--web',
    'dist',
    '--host',
    host,
    '--port',
    port,
    '--data',
    dataFolder,
    '--quiet',
    ...(seeded ? [] : ['--no-seed']),
  ],
  { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
);

let announced = false;
let pending = '';
service.stdout.setEncoding('utf8');
service.stdout.on('data', (chunk) => {
  pending += chunk;
  let nl;
  while ((nl = pending.indexOf('\n')) >= 0) {
    const line = pending.slice(0, nl);
    pending = pending.slice(nl + 1);
    const url = /(https?:\/\/\S+?)\/?\s/.exec(`${line} `)?.[1];
    if (!announced && url) {
      announced = true;
      console.log(`\nVelmora Garçom is running${seeded ? '' : ' (empty database)'}. Open ${url}/`);
      console.log(
        '(the back office with the enrolment QR-Codes opens with the link below; Ctrl+C stops)',
      );
    } else if (line.trim()) {
      console.log(line);
    }
  }
});

service.on('exit', (code, signal) => {
  if (!announced) console.error(`The service did not start (port ${port} in use? try PORT=…).`);
  process.exit(signal ? 0 : (code ?? 0));
});

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => service.kill(sig));
}

// `npm start` runs this script under a shell; a service manager that stops npm by
// its process id ends npm and the shell, not this process. Re-parented, it stops
// the service and ends too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) service.kill('SIGTERM');
}, 500).unref();
