/** The static web build at "/", with index.html for the app's deep links. */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** Paths that never fall back to the app's page. */
const RESERVED = ['/api', '/backoffice', '/__test', '/media'];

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
    // Set below: the plugin's own header would override the one setHeaders gives.
    cacheControl: false,
    allowedPath: (pathname, _root, request) => {
      if (insideRoot(realRoot, pathname)) return true;
      leadsOutside.add(request);
      return false;
    },
    setHeaders(res, file) {
      if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      // The page, the manifest and the service worker are asked again each time (a
      // conditional request), so a new build is seen at the next start; the other
      // files carry their content's hash in their names or in the worker's list.
      const askAgain = /\.(html|webmanifest)$/.test(file) || file === serviceWorker;
      res.setHeader('Cache-Control', askAgain ? 'no-cache' : 'public, max-age=0');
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
