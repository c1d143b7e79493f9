/**
 * What keeps the owner's kitchen screen and the orders page current without a
 * reload: the order stream and the small script that listens to it.
 */
import { Type } from '@sinclair/typebox';
import fs from 'node:fs';
import path from 'node:path';
import { kitchenSource, ordersSource } from '../kitchenViews';
import type { OrderHub } from '../orderHub';
import { companyOfQuery } from '../orderViews';
import { resumeAfter, streamOrders } from '../orderStream';
import type { Office } from '../pages';
import { sessionCredential, STATION_NUMBER, stationOf } from './kitchen';
import { COMPANY_ID, ORDERS_FILTER, storedFilter } from './orders';

/**
 * Read once, synchronously, when the module loads: a missing file stops the start-up, and an
 * edited script is served only after a restart.
 */
export const LIVE_SCRIPT = fs.readFileSync(path.join(__dirname, '..', 'aoVivo.js'));

/**
 * `empresa` must come after the spread: it replaces the filter's optional field with a required
 * one.
 */
const STREAM_QUERY = {
  querystring: Type.Object({
    ...ORDERS_FILTER,
    empresa: COMPANY_ID,
    vista: Type.Unsafe<'cozinha' | 'pedidos'>({ type: 'string', enum: ['cozinha', 'pedidos'] }),
    estacao: Type.Optional(STATION_NUMBER),
    desde: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
  }),
};

export function liveRoutes({ inside, storage }: Office, hub: OrderHub): void {
  inside.get('/backoffice/aovivo.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(LIVE_SCRIPT),
  );

  inside.get('/backoffice/pedidos/eventos', { schema: STREAM_QUERY }, async (request, reply) => {
    const q = request.query;
    const c = await companyOfQuery(storage, q.empresa);
    // Company, session and starting position are settled before either view begins streaming, so
    // an error there is still an ordinary HTTP answer.
    const credential = await sessionCredential(storage, request);
    const after = resumeAfter(request, q.desde);
    if (q.vista === 'pedidos') {
      // The same function builds the orders page's own filter, so the stream and the list agree on
      // tables and times.
      const filter = await storedFilter(storage, c, q);
      return streamOrders(
        request,
        reply,
        ordersSource(inside, storage, hub, c, filter, credential, after),
      );
    }
    // The kitchen view ignores `mesa`, `de` and `ate`. Without `estacao` it takes the default
    // station, and an unknown number ends in a 404.
    const station = await stationOf(storage, c, q.estacao);
    return streamOrders(
      request,
      reply,
      kitchenSource(
        inside,
        storage,
        hub,
        { c, station, acao: '/backoffice/cozinha' },
        credential,
        after,
      ),
    );
  });
}
