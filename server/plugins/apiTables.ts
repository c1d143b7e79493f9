/** The tables: their list, a table's bill, and closing it. */
import { ApiError } from '../storage/storage';
import { routeOf, tableName, type ApiArea } from './apiArea';

export function apiTableRoutes({ app, storage, auth, userOf }: ApiArea): void {
  app.route({
    ...routeOf('tables'),
    handler: async (request) => {
      const company = await auth(request);
      return {
        txgarcom: company.txgarcom,
        couvert: company.couvert,
        print_opcao: company.print_opcao,
        mesalist: withReady(
          await storage.place.places(company.id),
          await storage.kitchen.readyByPlace(company.id),
        ),
      };
    },
  });

  // A name no place has gets an empty bill with zero people, not a refusal, while closing the same
  // name answers 404.
  app.route({
    ...routeOf('tableDetails'),
    handler: async (request) => {
      const company = await auth(request);
      const mesa = tableName(request.query.mesa);
      const place = await storage.place.findPlace(company.id, mesa);
      if (!place) return { itenslist: [], qtd_pessoas: 0 };
      return { itenslist: await storage.place.bill(place), qtd_pessoas: place.qtd_pessoas };
    },
  });

  app.route({
    ...routeOf('closing'),
    // The checks run before anything is closed: the token (403), the table name (400), then the
    // waiter (400 if unknown, 423 if paused), so a refused call leaves the bill open.
    handler: async (request) => {
      const company = await auth(request);
      const q = request.query;
      const mesa = tableName(q.mesa);
      const usuario = await userOf(company, q.usuario);
      // A typed fee may use a decimal comma: '12,5' becomes '12.5' and then 12.5. '0' is a fee of
      // its own and does not fall back to the company's, since only the empty text does.
      const closed = await storage.place.closePlace({
        companyId: company.id,
        mesa,
        // An empty fee means the company's own.
        taxa_servico:
          q.taxa_servico === '' ? company.txgarcom : Number(q.taxa_servico.replace(',', '.')),
        qtd_pessoas: Number(q.qtd_pessoas),
        usuario,
      });
      if (!closed) throw new ApiError(404, 'mesa desconhecida');
      return { ok: true };
    },
  });
}

/** Each place with when the kitchen last made one of its orders ready, where it has. */
function withReady<P extends { mesa: string }>(places: P[], ready: Map<string, string>) {
  // A place with nothing ready is passed on as it is, with no `pronto` key at all; the others are
  // copied, so the storage's rows are not changed.
  return places.map((p) => (ready.has(p.mesa) ? { ...p, pronto: ready.get(p.mesa) } : p));
}
