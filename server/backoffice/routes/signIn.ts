/**
 * Access is always by the back office key, given once (the ready link's `key`, or
 * the sign-in form), which opens a session: a random id in an HttpOnly cookie,
 * kept hashed in the storage. Where the client connects from grants nothing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Storage } from '../../storage/storage';
import { secureHeaders, type Body } from '../pages';

const COOKIE = 'velmora_sessao';
const SESSION_MS = 12 * 3600_000;
// Wrong keys are what this limits; the owner signs in a few times a day.
const KEY_CHECK_LIMIT = {
  max: 10,
  timeWindow: 15 * 60_000,
  keyGenerator: (request: FastifyRequest) => `admin-key:${request.ip}`,
};
export const COOKIE_OPTIONS = {
  path: '/backoffice',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;

function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The sign-in page; `wrong` when a key was given and is not the back office's. */
const signInPage = (reply: FastifyReply, code: number, wrong = false) =>
  reply.code(code).type('text/html; charset=utf-8').view('entrar', { wrong, nav: [] });

/** The sign-in page and form, open to all. */
export function signInRoutes(app: FastifyInstance, storage: Storage, adminKey: string): void {
  async function signIn(key: unknown, reply: FastifyReply) {
    secureHeaders(reply);
    if (typeof key !== 'string' || !sameSecret(key, adminKey)) return signInPage(reply, 403, true);
    const expires = Date.now() + SESSION_MS;
    reply.setCookie(COOKIE, await storage.createAdminSession(expires), {
      ...COOKIE_OPTIONS,
      expires: new Date(expires),
    });
    return reply.redirect('/backoffice', 303);
  }

  app.get(
    '/backoffice/entrar',
    { config: { rateLimit: KEY_CHECK_LIMIT } },
    async (request, reply) => {
      const { key } = request.query as { key?: unknown };
      if (key === undefined) {
        secureHeaders(reply);
        return signInPage(reply, 200);
      }
      return signIn(key, reply);
    },
  );
  app.post('/backoffice/entrar', { config: { rateLimit: KEY_CHECK_LIMIT } }, (request, reply) =>
    signIn((request.body as Body | undefined)?.key, reply),
  );
}

/** Everything in `inside` needs a session, and every form its CSRF token; it can sign out. */
export function requireSession(inside: FastifyInstance, storage: Storage): void {
  inside.addHook('onRequest', async (request, reply) => {
    secureHeaders(reply);
    const session = request.cookies[COOKIE];
    if (session === undefined || !(await storage.adminSessionValid(session))) {
      return signInPage(reply, 403);
    }
  });
  inside.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'POST') inside.csrfProtection(request, reply, done);
    else done();
  });

  inside.post('/backoffice/sair', async (request, reply) => {
    await storage.deleteAdminSession(request.cookies[COOKIE] ?? '');
    reply.clearCookie(COOKIE, { path: COOKIE_OPTIONS.path });
    return reply.redirect('/backoffice/entrar', 303);
  });
}
