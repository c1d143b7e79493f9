/**
 * Access is always by the back office key, given once (the ready link's `key`, or
 * the sign-in form), which opens a session: a random id in an HttpOnly cookie,
 * kept hashed in the storage beside a fingerprint of the key that opened it, so a
 * new key ends every session of the old one. Where the client connects from
 * grants nothing; only wrong keys count against it.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Storage } from '../../storage/storage';
import { Throttle, type ThrottleRule } from '../../throttle';
import { secureHeaders } from '../pages';
import { COOKIE_OPTIONS, CSRF_COOKIE, SESSION_COOKIE, sessionOf } from '../session';

const SESSION_MS = 12 * 3600_000;
// Ten wrong keys from one address, then that address waits out the quarter of an hour.
const WRONG_KEYS: ThrottleRule = {
  free: 9,
  firstDelayMs: 15 * 60_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 15 * 60_000,
};

export interface AdminKey {
  key: string;
  /** Stored with each session; see `keyFingerprint`. */
  fingerprint: string;
}

function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** The sign-in page; `wrong` when a key was given and is not the back office's. */
const signInPage = (reply: FastifyReply, code: number, wrong = false) =>
  reply.code(code).type('text/html; charset=utf-8').view('entrar', { wrong, nav: [] });

/** The form tokens' secret goes with the session that used it. */
function renewFormSecret(reply: FastifyReply): void {
  reply.clearCookie(CSRF_COOKIE, { path: COOKIE_OPTIONS.path });
}

/** The sign-in page and form, open to all. */
export function signInRoutes(app: FastifyInstance, storage: Storage, admin: AdminKey): void {
  const throttle = new Throttle(storage.guard);

  async function signIn(key: unknown, ip: string, reply: FastifyReply) {
    secureHeaders(reply);
    // The right key always opens, whatever wrong ones were tried from the same
    // address (a guest on the restaurant's Wi-Fi): only a wrong key waits or counts.
    if (typeof key !== 'string' || !sameSecret(key, admin.key)) {
      const byAddress = `admin-key:${ip}`;
      const wait = await throttle.waitFor([byAddress]);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        reply.header('Retry-After', String(seconds));
        return reply
          .code(429)
          .send({ status: 429, details: `muitas tentativas; tente de novo em ${seconds} s` });
      }
      await throttle.fail(byAddress, WRONG_KEYS);
      return signInPage(reply, 403, true);
    }
    const expires = Date.now() + SESSION_MS;
    renewFormSecret(reply);
    reply.setCookie(
      SESSION_COOKIE,
      await storage.guard.createAdminSession(expires, admin.fingerprint),
      {
        ...COOKIE_OPTIONS,
        expires: new Date(expires),
      },
    );
    return reply.redirect('/backoffice', 303);
  }

  // No schema on these two: a key of any other form is a wrong key, refused and
  // counted like one, rather than a malformed request that costs the guesser nothing.
  app.get('/backoffice/entrar', async (request, reply) => {
    const { key } = request.query as { key?: unknown };
    if (key === undefined) {
      secureHeaders(reply);
      return signInPage(reply, 200);
    }
    return signIn(key, request.ip, reply);
  });
  app.post('/backoffice/entrar', (request, reply) =>
    signIn((request.body as { key?: unknown } | undefined)?.key, request.ip, reply),
  );
}

/** Everything in `inside` needs a session, and every form its CSRF token; it can sign out. */
export function requireSession(inside: FastifyInstance, storage: Storage, admin: AdminKey): void {
  inside.addHook('onRequest', async (request, reply) => {
    secureHeaders(reply);
    const session = request.cookies[SESSION_COOKIE];
    if (
      session === undefined ||
      !(await storage.guard.adminSessionValid(session, admin.fingerprint))
    ) {
      return signInPage(reply, 403);
    }
  });
  inside.addHook('preHandler', (request, reply, done) => {
    if (request.method === 'POST') inside.csrfProtection(request, reply, done);
    else done();
  });

  inside.post('/backoffice/sair', async (request, reply) => {
    await storage.guard.deleteAdminSession(sessionOf(request));
    reply.clearCookie(SESSION_COOKIE, { path: COOKIE_OPTIONS.path });
    renewFormSecret(reply);
    return reply.redirect('/backoffice/entrar', 303);
  });
}
