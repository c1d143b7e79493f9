// What makes the exported web build an installable app that opens without a
// connection: the manifest with the brand icons, its tags in index.html, and a
// service worker (Workbox) that precaches every file the export wrote.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { generateSW } from 'workbox-build';

import { COMPRESSIBLE, HASHED_NAME } from '../server/plugins/web';
import { cores } from '../ui/tema';

const root = path.resolve(__dirname, '..');

export const SERVICE_WORKER = 'sw.js';
export const MANIFEST = 'manifest.webmanifest';
const ICONS_SRC = path.join(root, 'assets', 'images', 'web');
const ICONS_DIR = 'icons';

/**
 * Addresses a navigation never gets the cached page for: the API, the back office,
 * product photos and the test routes always go to the service. No route of the
 * worker caches or answers anything but the build's own files, so API requests
 * (orders above all) pass straight to the network; only the outbox resends orders.
 */
const NETWORK_ONLY = [/^\/api\//, /^\/backoffice(\/|$)/, /^\/media\//, /^\/__test(\/|$)/];

const ICONS = [
  { src: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { src: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { src: 'icon-maskable-192.png', sizes: '192x192', purpose: 'maskable' },
  { src: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

/** The app's name, from app.json. */
function appName(): string {
  const { expo } = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as {
    expo: { name: string };
  };
  return expo.name;
}

/** The manifest's fields: names from app.json, colours from the app's theme. */
export function manifest() {
  return {
    id: '/',
    name: appName(),
    short_name: 'Velmora',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: cores.cabecalho,
    background_color: cores.pagina,
    icons: ICONS.map((i) => ({ ...i, src: `/${ICONS_DIR}/${i.src}`, type: 'image/png' })),
  };
}

/** Writes the manifest and the icons into `dist` and links them from its index.html. */
export function writeManifest(dist: string): void {
  const m = manifest();
  fs.writeFileSync(path.join(dist, MANIFEST), `${JSON.stringify(m, null, 2)}\n`);
  fs.mkdirSync(path.join(dist, ICONS_DIR), { recursive: true });
  for (const file of fs.readdirSync(ICONS_SRC)) {
    fs.copyFileSync(path.join(ICONS_SRC, file), path.join(dist, ICONS_DIR, file));
  }
  const index = path.join(dist, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const tags = [
    `<link rel="manifest" href="/${MANIFEST}" />`,
    `<meta name="theme-color" content="${m.theme_color}" />`,
    `<link rel="icon" type="image/png" sizes="32x32" href="/${ICONS_DIR}/favicon-32.png" />`,
    `<link rel="apple-touch-icon" href="/${ICONS_DIR}/apple-touch-icon-180.png" />`,
  ];
  if (!html.includes('</head>')) throw new Error(`no </head> in ${index}`);
  fs.writeFileSync(index, html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`));
}

/**
 * The page's language (the app speaks Brazilian Portuguese, whatever the template
 * says), and the app's name on its own colours inside the root element, so that a
 * phone on a slow connection shows something while the script is on its way; the
 * app's first render replaces it.
 */
export function writePage(dist: string): void {
  const index = path.join(dist, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const tag = /<html(\s[^>]*)?>/i;
  const rootTag = '<div id="root"></div>';
  if (!tag.test(html) || !html.includes(rootTag)) throw new Error(`no <html> or root in ${index}`);
  const abertura =
    `<div style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center;` +
    `background:${cores.pagina};color:${cores.texto};font:600 24px system-ui,sans-serif">` +
    `${appName()}</div>`;
  fs.writeFileSync(
    index,
    html.replace(tag, '<html lang="pt-BR">').replace(rootTag, `<div id="root">${abertura}</div>`),
  );
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes a Brotli and a gzip copy beside every text and wasm file of `dist` (the
 * service sends them in the file's place), each only where it is smaller, and drops
 * the copies of files that are gone or changed. Run after every change to the
 * build's files. Returns the bytes of the files and of their Brotli copies.
 */
export async function writeCompressed(dist: string): Promise<{ bytes: number; brotli: number }> {
  const all = filesUnder(dist);
  for (const f of all.filter((f) => /\.(br|gz)$/.test(f))) fs.rmSync(f);
  const files = all.filter((f) => COMPRESSIBLE.test(f));
  let bytes = 0;
  let brotliBytes = 0;
  await Promise.all(
    files.map(async (file) => {
      const raw = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      bytes += raw.length;
      brotliBytes += Math.min(br.length, raw.length);
      if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
      if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
    }),
  );
  return { bytes, brotli: brotliBytes };
}

/**
 * Writes `sw.js` into `dist`, precaching every file of the build by its content
 * (hashed names by name). A new worker waits until the app says to take over (the
 * waiter's "Atualizar") or until the app is next opened; it never takes a running
 * page by itself. Returns the number of files and bytes precached.
 */
export async function writeServiceWorker(dist: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    // The compressed copies are the same files to the browser.
    globIgnores: [SERVICE_WORKER, 'metadata.json', '**/*.map', '**/*.br', '**/*.gz'],
    swDest: path.join(dist, SERVICE_WORKER),
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The QR decoder's and SQLite's WebAssembly files are above Workbox's 2 MB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}
