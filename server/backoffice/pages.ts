/**
 * What every back-office page shares: the safety headers, the page renderer with
 * its CSRF token and the navigation between a restaurant's areas, Brasília times,
 * and the helpers that find the restaurant a route names.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { ApiError, type CompanyRow, type Storage } from '../storage/storage';
import * as F from './forms';
import { formToken } from './session';

export type Body = Record<string, string>;

/** The back office's routes: their requests are typed from their TypeBox schemas. */
export type BackofficeApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** A request's text fields as sent, any of them missing. */
export interface Sent {
  body: Partial<Body>;
  params: Partial<Body>;
  query: Partial<Body>;
}

/**
 * What a request carries, read without trusting its route's schema: a page's loader
 * also draws the page of a refused form (another route, whose input failed its
 * schema), and a refused form still names itself from what was typed.
 */
export const sent = (request: FastifyRequest): Sent => ({
  body: (request.body ?? {}) as Partial<Body>,
  params: request.params as Partial<Body>,
  query: request.query as Partial<Body>,
});

const STATUS_TEXT: Record<number, string> = { 0: 'Livre', 1: 'Ocupada', 2: 'Fechamento' };

/** A restaurant's areas, in the order of the navigation bar, each with its page's path. */
export const AREAS = [
  { area: 'restaurante', label: 'Restaurante', path: '' },
  { area: 'garcons', label: 'Garçons', path: '/garcons' },
  { area: 'mesas', label: 'Mesas e comandas', path: '/mesas' },
  { area: 'cardapio', label: 'Cardápio', path: '/cardapio' },
  { area: 'importar', label: 'Importar cardápio', path: '/importar' },
  { area: 'pedidos', label: 'Pedidos', path: '/pedidos' },
  { area: 'celulares', label: 'Celulares', path: '/celulares' },
  { area: 'relatorios', label: 'Relatórios', path: '/relatorios' },
  { area: 'telas', label: 'Telas da cozinha', path: '/telas' },
] as const;
export type Area = (typeof AREAS)[number]['area'];

/** The path of a restaurant's area page. */
export function areaPath(companyId: string, area: Area): string {
  // The orders page lives beside the kitchen's, at the address its live stream follows.
  if (area === 'pedidos') return `/backoffice/pedidos?empresa=${encodeURIComponent(companyId)}`;
  return `/backoffice/empresa/${companyId}${AREAS.find((a) => a.area === area)!.path}`;
}

/** The kitchen screen of a restaurant. */
export const kitchenPath = (companyId: string) =>
  `/backoffice/cozinha?empresa=${encodeURIComponent(companyId)}`;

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

/** A message as a sentence: a capital first letter and a closing stop. */
export function sentence(text: string): string {
  const t = text.trim();
  if (!t) return t;
  const first = t[0].toLocaleUpperCase('pt-BR') + t.slice(1);
  return /[.!?…]$/.test(first) ? first : `${first}.`;
}

/** "1 produto", "2 produtos": a count with its noun in agreement. */
export function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function secureHeaders(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
}

/** A form shown again after a refusal: which one, what was typed, what was wrong. */
export interface FormState {
  id: string;
  values: Body;
  /** Field → the sentence shown beside it; "" for the form as a whole. */
  errors: Record<string, string>;
}

export const render = (reply: FastifyReply, view: string, data: Record<string, unknown>) => {
  const form = data.form as FormState | undefined;
  const c = data.c as CompanyRow | undefined;
  return reply.type('text/html; charset=utf-8').view(view, {
    csrf: formToken(reply),
    statusText: (s: number) => STATUS_TEXT[s] ?? STATUS_TEXT[0],
    time: brasiliaTime,
    rules: F.RULES,
    /** The value a field shows: what was typed when its form was refused, else `shown`. */
    v: (formId: string, name: string, shown: unknown = '') =>
      form?.id === formId ? (form.values[name] ?? '') : String(shown ?? ''),
    /** The refusal beside a field of a form, if that form was refused. */
    e: (formId: string, name: string) => (form?.id === formId ? form.errors[name] : undefined),
    nav: c
      ? [
          ...AREAS.map((a) => ({ ...a, href: areaPath(c.id, a.area) })),
          { area: 'cozinha', label: 'Cozinha', href: kitchenPath(c.id) },
        ]
      : [],
    ...data,
  });
};

/** The route schema for a restaurant's `:id` and any further numeric `names`. */
export const params = <N extends string = never>(...names: N[]) => ({
  params: F.idParams<'id' | N>('id', ...names),
});

/** What an area page shows: its template and the data for it. */
export interface AreaView {
  view: string;
  data: Record<string, unknown>;
}
export type AreaLoader = (request: FastifyRequest, c: CompanyRow) => Promise<AreaView>;

/** The tools a group of signed-in back-office routes is given. */
export interface Office {
  inside: BackofficeApp;
  storage: Storage;
  /** The restaurant the route's `:id` names. */
  companyOf(request: FastifyRequest): Promise<CompanyRow>;
  /** What each area page shows, so a refused form can be shown again on it. */
  areas: Map<string, AreaLoader>;
}

export function office(inside: BackofficeApp, storage: Storage): Office {
  return {
    inside,
    storage,
    companyOf: async (request) => {
      const id = sent(request).params.id;
      const c = id === undefined ? undefined : await storage.company.companyById(id);
      if (!c) throw new ApiError(404, 'Restaurante desconhecido.');
      return c;
    },
    areas: new Map(),
  };
}

/** Adds a restaurant's area page: GET `path` shows `loader`'s view with the notice asked for. */
export function areaPage(
  o: Office,
  area: string,
  path: string,
  schema: object,
  loader: AreaLoader,
): void {
  o.areas.set(area, loader);
  o.inside.get(path, { schema }, async (request, reply) => {
    const c = await o.companyOf(request);
    const { view, data } = await loader(request, c);
    return render(reply, view, {
      c,
      area,
      aviso: sent(request).query.aviso,
      ...data,
    });
  });
}

/** Redirects to a restaurant's catalogue (what an import just wrote), with a notice to show there. */
export function back(reply: FastifyReply, c: CompanyRow | string, aviso?: string) {
  const id = typeof c === 'string' ? c : c.id;
  const query = aviso ? `?aviso=${encodeURIComponent(aviso)}` : '';
  return reply.redirect(`${areaPath(id, 'cardapio')}${query}`, 303);
}
