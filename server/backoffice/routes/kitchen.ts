/**
 * "Cozinha": the orders the kitchen still has to make, newest at the top, in
 * large type for a tablet or a TV left open all day; new ones arrive through the
 * order stream, and "Pronto" takes an order off every kitchen screen.
 */
import { Type } from '@sinclair/typebox';
import { ApiError } from '../../storage/storage';
import { allowLiveScript, chooseCompany, companyOfQuery, orderPresenter } from '../orderViews';
import { render, type Office } from '../pages';
import { COMPANY_ID } from './orders';

/** The queue shows what arrived in this window and is not ready yet. */
const QUEUE_WINDOW_MS = 12 * 3600_000;
const QUEUE_SHOWN = 100;

const READY_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    empresa: COMPANY_ID,
    id_pedido: Type.String({ minLength: 1, maxLength: 64 }),
  }),
};

export function kitchenRoutes({ inside, storage }: Office): void {
  inside.get(
    '/backoffice/cozinha',
    {
      schema: {
        querystring: Type.Object({ empresa: Type.Optional(COMPANY_ID) }),
      },
    },
    async (request, reply) => {
      const { empresa } = request.query;
      if (empresa === undefined) {
        return chooseCompany(storage, reply, '/backoffice/cozinha', 'Cozinha');
      }
      const c = await companyOfQuery(storage, empresa);
      // The stream starts after the newest order read here, so none is missed or shown twice.
      const desde = await storage.order.lastOrderSeq(c.id);
      const [orders, present] = await Promise.all([
        storage.order.orders({
          companyId: c.id,
          ready: false,
          from: new Date(Date.now() - QUEUE_WINDOW_MS).toISOString(),
          limit: QUEUE_SHOWN,
        }),
        orderPresenter(storage, c),
      ]);
      allowLiveScript(reply);
      const query = new URLSearchParams({ empresa: c.id, vista: 'cozinha', desde: String(desde) });
      return render(reply, 'cozinha', {
        c,
        orders: orders.filter((o) => o.seq <= desde).map((o) => present(o)),
        eventos: `/backoffice/pedidos/eventos?${query}`,
      });
    },
  );

  inside.post('/backoffice/cozinha/pronto', { schema: READY_FORM }, async (request, reply) => {
    const b = request.body;
    const c = await storage.company.companyById(b.empresa);
    if (!c || !(await storage.order.markOrderReady(c.id, b.id_pedido))) {
      throw new ApiError(404, 'Pedido desconhecido.');
    }
    if (request.headers.accept?.includes('application/json')) return { pronto: true };
    return reply.redirect(`/backoffice/cozinha?empresa=${encodeURIComponent(c.id)}`, 303);
  });
}
