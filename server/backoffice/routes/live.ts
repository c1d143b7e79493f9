/**
 * What keeps the kitchen screen and the orders page current without a reload:
 * the order stream and the small script that listens to it.
 */
import { Type } from '@sinclair/typebox';
import fs from 'node:fs';
import path from 'node:path';
import {
  brasiliaDay,
  companyOfQuery,
  money,
  NEW_FOR_MS,
  orderPresenter,
  renderOrder,
  type View,
} from '../orderViews';
import { resumeAfter, streamOrders } from '../orderStream';
import type { OrderView } from '../../storage/storage';
import type { Office } from '../pages';
import { formToken } from '../session';
import { COMPANY_ID, ORDERS_FILTER, storedFilter } from './orders';

/**
 * Read once, when the module loads: a missing file stops the import, and a changed script is
 * served only after a restart.
 */
const SCRIPT = fs.readFileSync(path.join(__dirname, '..', 'aoVivo.js'));

/**
 * `empresa` comes after the spread so that it replaces the optional one and becomes required.
 * Fifteen digits keep `desde` within the integers a number holds exactly.
 */
const STREAM_QUERY = {
  querystring: Type.Object({
    ...ORDERS_FILTER,
    empresa: COMPANY_ID,
    vista: Type.Unsafe<View>({ type: 'string', enum: ['cozinha', 'pedidos'] }),
    desde: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  }),
};

export function liveRoutes({ inside, storage }: Office): void {
  inside.get('/backoffice/aovivo.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  inside.get('/backoffice/pedidos/eventos', { schema: STREAM_QUERY }, async (request, reply) => {
    const q = request.query;
    const c = await companyOfQuery(storage, q.empresa);
    const csrf = formToken(reply);
    // Worked out once per connection, so a table kind added later is not taken into account until
    // the page reconnects. The kitchen view has no filter.
    const filter = q.vista === 'pedidos' ? await storedFilter(storage, c, q) : undefined;
    return streamOrders(request, reply, {
      storage,
      companyId: c.id,
      after: resumeAfter(request, q.desde),
      // The result keeps one entry per order, in the same order, with undefined for an order this
      // view does not show.
      async render(orders) {
        const present = await orderPresenter(storage, c);
        // `from` is included and `to` is not: with `ate` at 19:30 Brasília time, an order received
        // at 22:30:00.000Z is left out and one a millisecond earlier is shown.
        const shows = (o: OrderView) =>
          !(q.vista === 'cozinha' && o.ready_at) &&
          !(filter?.mesas && !filter.mesas.includes(o.mesa)) &&
          !(filter?.from && o.received_at < filter.from) &&
          !(filter?.to && o.received_at >= filter.to);
        return Promise.all(
          orders.map((o) =>
            shows(o)
              ? renderOrder(
                  inside,
                  q.vista,
                  { ...present(o), novoPor: NEW_FOR_MS },
                  { csrf, empresa: c.id },
                )
              : undefined,
          ),
        );
      },
      summary:
        q.vista === 'pedidos'
          ? async () => {
              // The day is taken anew at each call, so a page left open past midnight moves on to
              // the new day's count. The totals ignore the page's filter.
              const day = brasiliaDay();
              const s = await storage.order.orderSummary(c.id, day.from, day.to);
              return { pedidos: s.pedidos, total: money(s.total) };
            }
          : undefined,
    });
  });
}
