/**
 * "Pedidos": a restaurant's orders, newest first, narrowed by table (as the
 * waiters name it, "Mesa 3") and time, with the day's count and total; new
 * orders join the list through the order stream.
 */
import { Type, type Static } from '@sinclair/typebox';
import { cleanName } from '../../names';
import type { CompanyRow, OrderFilter, Storage } from '../../storage/storage';
import {
  allowLiveScript,
  brasiliaDay,
  chooseCompany,
  companyOfQuery,
  money,
  orderPresenter,
  tableNames,
} from '../orderViews';
import { fromBrasilia, render, type Office } from '../pages';

const ORDERS_SHOWN = 100;
const LOCAL_TIME = '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}$';

export const COMPANY_ID = Type.String({ maxLength: 12 });
/** The orders page's filter: which restaurant, which tables, from and to when. */
export const ORDERS_FILTER = {
  empresa: Type.Optional(COMPANY_ID),
  mesa: Type.Optional(Type.String({ maxLength: 100 })),
  de: Type.Optional(Type.String({ pattern: LOCAL_TIME })),
  ate: Type.Optional(Type.String({ pattern: LOCAL_TIME })),
};
const ORDERS_QUERY = { querystring: Type.Object(ORDERS_FILTER) };

export type OrdersQuery = Static<typeof ORDERS_QUERY.querystring>;

/** The stored-order filter for the page's query: which tables and which times. */
export async function storedFilter(
  storage: Storage,
  c: CompanyRow,
  q: OrdersQuery,
): Promise<OrderFilter> {
  const typed = cleanName(q.mesa ?? '');
  const kinds = [...new Set((await storage.place.places(c.id)).map((p) => p.nomemclatura))];
  return {
    companyId: c.id,
    mesas: typed === undefined ? undefined : tableNames(typed, kinds),
    from: fromBrasilia(q.de ?? ''),
    to: fromBrasilia(q.ate ?? ''),
  };
}

export function orderRoutes({ inside, storage }: Office): void {
  inside.get('/backoffice/pedidos', { schema: ORDERS_QUERY }, async (request, reply) => {
    const q = request.query;
    if (q.empresa === undefined)
      return chooseCompany(storage, reply, '/backoffice/pedidos', 'Pedidos');
    const c = await companyOfQuery(storage, q.empresa);
    const filter = await storedFilter(storage, c, q);
    const day = brasiliaDay();
    // The stream starts after the newest order read here, so none is missed or shown twice.
    const desde = await storage.order.lastOrderSeq(c.id);
    const [orders, summary, present] = await Promise.all([
      storage.order.orders({ ...filter, limit: ORDERS_SHOWN }),
      storage.order.orderSummary(c.id, day.from, day.to),
      orderPresenter(storage, c),
    ]);
    const query = new URLSearchParams({ empresa: c.id, vista: 'pedidos', desde: String(desde) });
    for (const k of ['mesa', 'de', 'ate'] as const) if (q[k]) query.set(k, q[k]);
    allowLiveScript(reply);
    return render(reply, 'pedidos', {
      c,
      area: 'pedidos',
      orders: orders.filter((o) => o.seq <= desde).map((o) => present(o)),
      dia: { pedidos: summary.pedidos, total: money(summary.total) },
      filter: { mesa: q.mesa ?? '', de: q.de ?? '', ate: q.ate ?? '' },
      eventos: `/backoffice/pedidos/eventos?${query}`,
    });
  });
}
