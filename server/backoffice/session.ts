/** The back-office session cookie, and the form tokens bound to it. */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'velmora_sessao';
/** Where the form tokens' secret is kept; made anew whenever a session begins or ends. */
export const CSRF_COOKIE = '_csrf';

export const COOKIE_OPTIONS = {
  path: '/backoffice',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;

/** The session a request carries (empty when none): form tokens hold to it. */
export function sessionOf(request: FastifyRequest): string {
  return request.cookies[SESSION_COOKIE] ?? '';
}

export const SCREEN_COOKIE = 'velmora_tela';

/** What form tokens are bound to: the back-office session, else the kitchen screen's token. */
export function formUserOf(request: FastifyRequest): string {
  const session = sessionOf(request);
  const screen = request.cookies[SCREEN_COOKIE];
  return session || (screen ? `tela:${screen}` : '');
}

/** A form token that only this session (or kitchen screen) can send back. */
export function formToken(reply: FastifyReply): string {
  return reply.generateCsrf({ userInfo: formUserOf(reply.request) });
}
