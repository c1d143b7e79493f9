/**
 * What every back-office page shares: the safety headers, the page renderer with
 * its CSRF token, Brasília times, and the helpers that find the restaurant a
 * route names and lead back to its page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, type CompanyRow, type Storage } from '../storage/storage';
import * as F from './forms';
import { formToken } from './session';

export type Body = Record<string, string>;

const STATUS_TEXT: Record<number, string> = { 0: 'Aberta', 1: 'Ocupada', 2: 'Fechamento' };

/** Day/month/year hours:minutes:seconds, three hours behind UTC, as the phones write it. */
export function brasiliaTime(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(Date.parse(iso) - 3 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(
    d.getUTCMinutes(),
  )}:${p(d.getUTCSeconds())}`;
}

/** A time typed in the filter (Brasília time, "2026-12-23T19:30") as an ISO time. */
export function fromBrasilia(local: string): string | undefined {
  if (!local) return undefined;
  return new Date(Date.parse(`${local}:00.000Z`) + 3 * 3600_000).toISOString();
}

export function secureHeaders(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
}

export const render = (reply: FastifyReply, view: string, data: Record<string, unknown>) =>
  reply.type('text/html; charset=utf-8').view(view, {
    csrf: formToken(reply),
    statusText: (s: number) => STATUS_TEXT[s] ?? 'Aberta',
    time: brasiliaTime,
    ...data,
  });

/** The route schema for a restaurant's `:id` and any further numeric `names`. */
export const params = (...names: string[]) => ({ params: F.idParams('id', ...names) });

/** Redirects to the restaurant's page, with a notice to show there. */
export function back(reply: FastifyReply, c: CompanyRow | string, aviso?: string) {
  const id = typeof c === 'string' ? c : c.id;
  const query = aviso ? `?aviso=${encodeURIComponent(aviso)}` : '';
  return reply.redirect(`/backoffice/empresa/${id}${query}`, 303);
}

/** The tools a group of signed-in back-office routes is given. */
export interface Office {
  inside: FastifyInstance;
  storage: Storage;
  /** The restaurant the route's `:id` names. */
  companyOf(request: FastifyRequest): Promise<CompanyRow>;
}

export function office(inside: FastifyInstance, storage: Storage): Office {
  return {
    inside,
    storage,
    companyOf: async (request) => {
      const c = await storage.companyById((request.params as { id: string }).id);
      if (!c) throw new ApiError(404, 'Restaurante desconhecido.');
      return c;
    },
  };
}
