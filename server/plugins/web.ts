/** The static web build at "/", with index.html for the app's deep links. */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Paths that never fall back to the app's page. */
const RESERVED = ['/api', '/backoffice', '/__test', '/media'];

/**
 * A file whose name carries its content's hash (the bundler's chunks and assets): a
 * new build gives it a new name, so a browser may keep it for good.
 */
export const HASHED_NAME = /[.-][0-9a-f]{20,}(@\dx)?\.\w+$/;

/** Files the build keeps beside their Brotli and gzip copies (`file.br`, `file.gz`). */
export const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|ttf|wasm)$/;

/**
 * What the app's page may load and who may frame it: scripts and workers from the
 * service only (WebAssembly compiled, never text evaluated), the API and the
 * decoder's and SQLite's wasm from the service, pictures (and their downloads) from
 * the service and from the address product photos are linked by, inline styles
 * (react-native-web writes its rules into a style element), and no page of another
 * site around it.
 */
function pagePolicy(photosOrigin: string): string {
  const photos = photosOrigin && photosOrigin !== 'null' ? ` ${photosOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src 'self'${photos}`,
    `img-src 'self' data: blob:${photos}`,
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The headers of the app's page, for the page's own address and every deep link. */
function setPageHeaders(
  res: { setHeader(name: string, value: string): unknown },
  publicUrl: () => string,
): void {
  res.setHeader('Content-Security-Policy', pagePolicy(originOf(publicUrl())));
  // For browsers that predate `frame-ancestors`.
  res.setHeader('X-Frame-Options', 'DENY');
}

function insideRoot(realRoot: string, pathname: string): boolean {
  try {
    const real = fs.realpathSync(path.join(realRoot, decodeURIComponent(pathname)));
    return real === realRoot || real.startsWith(`${realRoot}${path.sep}`);
  } catch {
    // Missing files fall through to the deep-link page.
    return true;
  }
}

/**
 * Serves `webRoot`; dotfiles and whatever a link inside it leads to outside are
 * answered as unknown. Returns whether an unknown GET may get the app's page.
 */
export async function registerWeb(
  app: Parameters<FastifyPluginAsync>[0],
  webRoot: string,
  publicUrl: () => string = () => '',
): Promise<(request: FastifyRequest) => boolean> {
  const root = path.resolve(webRoot);
  if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`no index.html in ${root}`);
  const realRoot = fs.realpathSync(root);
  // The web app's service worker, at the root so that its scope is the whole app.
  const serviceWorker = path.join(root, 'sw.js');
  // Requests for a link out of the root: answered 404, not with the app's page.
  const leadsOutside = new WeakSet<FastifyRequest>();
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    dotfiles: 'ignore',
    // `file.br` or `file.gz` beside a file, made by the build, goes out in its place
    // to a browser that takes that encoding.
    preCompressed: true,
    // Set below: the plugin's own header would override the one setHeaders gives.
    cacheControl: false,
    allowedPath: (pathname, _root, request) => {
      if (insideRoot(realRoot, pathname)) return true;
      leadsOutside.add(request);
      return false;
    },
    setHeaders(res, sent) {
      // With a compressed copy chosen, `sent` is that copy's path.
      const file = sent.replace(/\.(br|gz)$/, '');
      if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      if (COMPRESSIBLE.test(file)) res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // The page, the manifest and the service worker are asked again each time (a
      // conditional request), so a new build is seen at the next start; so is any
      // file without its content's hash in its name (the worker's list holds the
      // hash). Hashed files never change under their name.
      const askAgain =
        /\.(html|webmanifest)$/.test(file) || file === serviceWorker || !HASHED_NAME.test(file);
      res.setHeader('Cache-Control', askAgain ? 'no-cache' : 'public, max-age=31536000, immutable');
      if (file.endsWith('.html')) setPageHeaders(res, publicUrl);
    },
  });
  return (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    const url = request.url.split('?')[0];
    return !(
      RESERVED.some((p) => url === p || url.startsWith(`${p}/`)) ||
      url.split('/').some((segment) => /^(\.|%2e)/i.test(segment)) ||
      leadsOutside.has(request)
    );
  };
}
