/** How the API answers besides its schemas: a refusal, a throttled call, the headers of every answer. */
import type { FastifyReply } from 'fastify';

export function fail(reply: FastifyReply, code: number, details: string): FastifyReply {
  return reply.code(code).send({ status: code, details });
}

/** Answers of the API (the enrolment's carries an access token) are never kept or sniffed. */
export function apiHeaders(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  reply.header('X-Content-Type-Options', 'nosniff');
}

export function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.ceil(waitMs / 1000);
  reply.header('Retry-After', String(seconds));
  return fail(reply, 429, `muitas tentativas; tente de novo em ${seconds} s`);
}
