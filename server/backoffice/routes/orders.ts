/** A restaurant's orders as they arrived, filtered by table and time. */
import { cleanName } from '../../names';
import * as F from '../forms';
import { areaPage, fromBrasilia, params, type Office } from '../pages';

const ORDERS_SHOWN = 100;

export function orderRoutes(o: Office): void {
  const { storage } = o;
  areaPage(
    o,
    'pedidos',
    '/backoffice/empresa/:id/pedidos',
    { ...F.ORDER_FILTER, ...params() },
    async (request, c) => {
      const q = request.query as { mesa?: string; de?: string; ate?: string };
      const filter = { mesa: q.mesa ?? '', de: q.de ?? '', ate: q.ate ?? '' };
      const names = new Map((await storage.users(c.id)).map((u) => [u.id, u.nome]));
      return {
        view: 'pedidos',
        data: {
          orders: await storage.orders({
            companyId: c.id,
            mesa: filter.mesa.trim() ? cleanName(filter.mesa) : undefined,
            from: fromBrasilia(filter.de),
            to: fromBrasilia(filter.ate),
            limit: ORDERS_SHOWN,
          }),
          filter,
          waiter: (id: number) => names.get(id) ?? String(id),
        },
      };
    },
  );
}
