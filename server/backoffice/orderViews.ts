/**
 * What the kitchen screen and the orders page show of an order: the table's name
 * as the waiters see it ("Mesa 3"), the waiter's name, the lines and their total,
 * each order rendered by one template whether it comes with the page or later
 * through the stream. Also the restaurant a page is for (`?empresa=`) and the
 * day in Brasília time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, type CompanyRow, type OrderView, type Storage } from '../storage/storage';
import { brasiliaTime } from './pages';
import { formToken } from './session';

/** How long an order that just arrived stays marked "Novo". */
export const NEW_FOR_MS = 2 * 60_000;

export type View = 'cozinha' | 'pedidos';

const BRASILIA_MS = 3 * 3600_000;

/** The Brasília day around `now`, as ISO times [from, to). */
export function brasiliaDay(now = Date.now()): { from: string; to: string } {
  const local = new Date(now - BRASILIA_MS);
  const start = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  return {
    from: new Date(start + BRASILIA_MS).toISOString(),
    to: new Date(start + BRASILIA_MS + 24 * 3600_000).toISOString(),
  };
}

/** "12.5" → "12,50" */
export const money = (n: number) => n.toFixed(2).replace('.', ',');

/** The names a typed table name may stand for: as stored, or without its kind ("Mesa 3" → "3"). */
export function tableNames(typed: string, kinds: readonly string[]): string[] {
  const name = typed.trim().replace(/\s+/g, ' ');
  const names = [name];
  for (const kind of kinds) {
    if (name.toLowerCase().startsWith(`${kind.toLowerCase()} `)) {
      names.push(name.slice(kind.length + 1));
    }
  }
  return names;
}

/** The back office's safety headers, letting the page run its own script and stream. */
export function allowLiveScript(reply: FastifyReply): void {
  const policy = String(reply.getHeader('content-security-policy') ?? "default-src 'none'");
  reply.header('Content-Security-Policy', `${policy}; script-src 'self'; connect-src 'self'`);
}

/** The restaurant named by the query's `empresa`. */
export async function companyOfQuery(
  storage: Storage,
  id: string | undefined,
): Promise<CompanyRow> {
  const c = id ? await storage.company.companyById(id) : undefined;
  if (!c) throw new ApiError(404, 'Restaurante desconhecido.');
  return c;
}

/** Without `?empresa=`: the only restaurant's page, or a list to choose from. */
export async function chooseCompany(
  storage: Storage,
  reply: FastifyReply,
  page: string,
  title: string,
) {
  const companies = await storage.company.companies();
  if (companies.length === 1) {
    return reply.redirect(`${page}?empresa=${encodeURIComponent(companies[0].id)}`, 303);
  }
  return reply
    .type('text/html; charset=utf-8')
    .view('escolherEmpresa', { companies, page, title, csrf: formToken(reply) });
}

/** The lookups that turn a company's stored orders into what its pages show. */
export async function orderPresenter(storage: Storage, c: CompanyRow) {
  const [users, places] = await Promise.all([
    storage.company.users(c.id),
    storage.place.places(c.id),
  ]);
  const waiters = new Map(users.map((u) => [u.id, u.nome]));
  const kinds = new Map(places.map((p) => [p.mesa, p.nomemclatura]));
  return (o: OrderView, now = Date.now()) => ({
    o,
    mesa: kinds.has(o.mesa) ? `${kinds.get(o.mesa)} ${o.mesa}` : o.mesa,
    garcom: waiters.get(o.usuario) ?? String(o.usuario),
    recebido: brasiliaTime(o.received_at),
    hora: brasiliaTime(o.received_at).slice(11, 16),
    pronto: o.ready_at ? brasiliaTime(o.ready_at).slice(11, 16) : '',
    novoPor: Math.max(0, NEW_FOR_MS - (now - Date.parse(o.received_at))),
    total: money(
      o.itens.reduce((sum, l) => sum + Number(l.qtd) * Number(l.prec_venda.replace(',', '.')), 0),
    ),
    linhas: o.itens.map((l) => ({ ...l, qtd: l.qtd.replace('.', ',') })),
  });
}

export type OrderShown = ReturnType<Awaited<ReturnType<typeof orderPresenter>>>;

const TEMPLATE: Record<View, string> = { cozinha: 'cozinhaPedido', pedidos: 'pedidosLinha' };

/** One order's markup for a page (the same template the page itself includes). */
export function renderOrder(
  app: FastifyInstance,
  view: View,
  shown: OrderShown,
  extra: { csrf: string; empresa: string },
): Promise<string> {
  return app.view(TEMPLATE[view], { ...shown, ...extra });
}
