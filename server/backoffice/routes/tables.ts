/** A restaurant's tables and tabs: adding, renaming, removing, the bill, freeing. */
import type { FastifyRequest } from 'fastify';
import { cleanName } from '../../names';
import { ApiError, type CompanyRow } from '../../storage/storage';
import * as F from '../forms';
import { back, params, render, type Body, type Office } from '../pages';

const placeName = (text: string) => {
  const name = cleanName(text);
  if (!name) throw new ApiError(400, 'Nome de mesa vazio ou com caracteres invisíveis.');
  return name;
};

export function tableRoutes({ inside, storage, companyOf }: Office): void {
  inside.post(
    '/backoffice/empresa/:id/mesas',
    { schema: { ...F.PLACE_FORM, ...params() } },
    async (request, reply) => {
      const c = await companyOf(request);
      const b = request.body as Body;
      const mesa = placeName(b.mesa);
      await storage.addPlace(c.id, mesa, b.nomemclatura);
      return back(reply, c, `${b.nomemclatura} ${mesa} adicionada.`);
    },
  );

  const placeOf = async (request: FastifyRequest, c: CompanyRow) => {
    const id = Number((request.params as { place: string }).place);
    const place = (await storage.places(c.id)).find((p) => p.id === id);
    if (!place) throw new ApiError(404, 'Mesa desconhecida.');
    return place;
  };

  inside.get(
    '/backoffice/empresa/:id/mesa/:place',
    { schema: params('place') },
    async (request, reply) => {
      const c = await companyOf(request);
      const place = await placeOf(request, c);
      const bill = await storage.bill(place);
      const total = bill.reduce(
        (sum, l) => sum + l.quantidade * Number(l.prec_venda.replace(',', '.')),
        0,
      );
      return render(reply, 'mesa', {
        c,
        place,
        bill,
        total: total.toFixed(2).replace('.', ','),
      });
    },
  );

  inside.post(
    '/backoffice/empresa/:id/mesa/:place',
    { schema: { ...F.PLACE_FORM, ...params('place') } },
    async (request, reply) => {
      const c = await companyOf(request);
      const place = await placeOf(request, c);
      const b = request.body as Body;
      await storage.renamePlace(c.id, place.id, placeName(b.mesa), b.nomemclatura);
      return back(reply, c, 'Mesa salva.');
    },
  );

  inside.post(
    '/backoffice/empresa/:id/mesa/:place/remover',
    { schema: { ...F.ONLY_TOKEN, ...params('place') } },
    async (request, reply) => {
      const c = await companyOf(request);
      const place = await placeOf(request, c);
      await storage.removePlace(c.id, place.id);
      return back(reply, c, `${place.mesa} removida.`);
    },
  );

  inside.post(
    '/backoffice/empresa/:id/mesa/:place/liberar',
    { schema: { ...F.ONLY_TOKEN, ...params('place') } },
    async (request, reply) => {
      const c = await companyOf(request);
      const place = await placeOf(request, c);
      await storage.freePlace(c.id, place.id);
      return back(reply, c, `${place.mesa} liberada.`);
    },
  );
}
