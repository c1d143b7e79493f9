/**
 * What the kitchen screen and the orders page show of an order: the table's name
 * as the waiters see it ("Mesa 3"), the waiter's name, the lines and their total,
 * each order rendered by one template whether it comes with the page or later
 * through the stream. Also the restaurant a page is for (`?empresa=`) and the
 * day in Brasília time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { KitchenLimits } from '../storage/kitchenLimits';
import type { Mark } from '../storage/kitchenMarks';
import { DEFAULT_STATION, DEFAULT_STATION_NAME } from '../storage/stations';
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
  const [users, places, productStations, stations] = await Promise.all([
    storage.company.users(c.id),
    storage.place.places(c.id),
    storage.kitchen.productStations(c.id),
    storage.kitchen.stations(c.id),
  ]);
  const waiters = new Map(users.map((u) => [u.id, u.nome]));
  const kinds = new Map(places.map((p) => [p.mesa, p.nomemclatura]));
  const stationName = new Map(stations.map((s) => [s.n, s.nome]));
  const hhmm = (iso: string) => brasiliaTime(iso).slice(11, 16);
  /** `marks`: the order's marks by the kitchen's stations (any others are passed over). */
  return (o: OrderView, marks: readonly Mark[] = [], now = Date.now()) => {
    const linhas = o.itens.map((l) => ({
      ...l,
      qtd: l.qtd.replace('.', ','),
      estacao: productStations.get(l.id_produto) ?? DEFAULT_STATION,
    }));
    const estacoes = [...new Set(linhas.map((l) => l.estacao))]
      .sort((a, b) => a - b)
      .map((n) => {
        const mark = marks.find((m) => m.id_pedido === o.id_pedido && m.station === n);
        // An order made ready before the stations had marks of their own is ready at all of them.
        const at = mark ? mark.ready_at : o.ready_at;
        return { n, nome: stationName.get(n) ?? DEFAULT_STATION_NAME, pronto: at ? hhmm(at) : '' };
      });
    return {
      o,
      mesa: kinds.has(o.mesa) ? `${kinds.get(o.mesa)} ${o.mesa}` : o.mesa,
      garcom: waiters.get(o.usuario) ?? String(o.usuario),
      recebido: brasiliaTime(o.received_at),
      hora: hhmm(o.received_at),
      pronto: o.ready_at ? hhmm(o.ready_at) : '',
      novoPor: Math.max(0, NEW_FOR_MS - (now - Date.parse(o.received_at))),
      minutos: Math.max(0, Math.floor((now - Date.parse(o.received_at)) / 60_000)),
      total: money(
        o.itens.reduce((sum, l) => sum + Number(l.qtd) * Number(l.prec_venda.replace(',', '.')), 0),
      ),
      linhas,
      estacoes,
    };
  };
}

export type OrderShown = ReturnType<Awaited<ReturnType<typeof orderPresenter>>>;

/** How late a card is by the owner's limits: "" in time, then "atencao", then "atrasado". */
export function lateness(minutes: number, limits: KitchenLimits): '' | 'atencao' | 'atrasado' {
  return minutes >= limits.late ? 'atrasado' : minutes >= limits.warn ? 'atencao' : '';
}

/**
 * What a station's screen shows of an order: its lines for that station, or
 * undefined when the order has none there or the station has marked it "Pronto".
 */
export function stationCard(shown: OrderShown, station: number, limits: KitchenLimits) {
  const part = shown.estacoes.find((e) => e.n === station);
  if (!part || part.pronto) return undefined;
  return {
    ...shown,
    linhas: shown.linhas.filter((l) => l.estacao === station),
    estacao: station,
    nivel: lateness(shown.minutos, limits),
  };
}

export type StationCard = NonNullable<ReturnType<typeof stationCard>>;

/** One kitchen card's markup (the template the screen itself includes); the page fills in its form token. */
export function renderCard(
  app: FastifyInstance,
  card: StationCard,
  extra: { csrf: string; empresa: string; acao: string },
): Promise<string> {
  return app.view('cozinhaPedido', { ...card, ...extra });
}

/** One row of "Pedidos" (the template the page itself includes). */
export function renderRow(app: FastifyInstance, shown: OrderShown): Promise<string> {
  return app.view('pedidosLinha', shown);
}

/** The state cell of a row of "Pedidos": the order's and each station's "Pronto". */
export function renderState(app: FastifyInstance, shown: OrderShown): Promise<string> {
  return app.view('pedidosSituacao', shown);
}
