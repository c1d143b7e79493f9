/**
 * "Cozinha" for the signed-in owner: a station's orders still to be made, oldest
 * first, in large type for a tablet or a TV; new ones arrive through the order
 * stream, and "Pronto" takes the order off every screen of that station
 * ("Desfazer" brings it back for a moment). Enrolled kitchen screens show the
 * same page through their own routes (`screens.ts`).
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { sha256Hex } from '../../passwords';
import { DEFAULT_STATION, type Station } from '../../storage/stations';
import { ApiError, type CompanyRow, type Storage } from '../../storage/storage';
import { kitchenQueue } from '../kitchenViews';
import type { Credential } from '../orderHub';
import { allowLiveScript, chooseCompany, companyOfQuery } from '../orderViews';
import { render, type Office } from '../pages';
import { sessionOf } from '../session';
import { COMPANY_ID } from './orders';

export const STATION_NUMBER = Type.String({ pattern: '^[0-9]{1,6}$' });

const MARK_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    empresa: Type.Optional(COMPANY_ID),
    estacao: Type.Optional(STATION_NUMBER),
    id_pedido: Type.String({ minLength: 1, maxLength: 64 }),
  }),
};

/** The station a query or form names (the default one when none). */
export async function stationOf(
  storage: Storage,
  c: CompanyRow,
  n: string | undefined,
): Promise<Station> {
  const wanted = n === undefined ? DEFAULT_STATION : Number(n);
  const station = (await storage.kitchen.stations(c.id)).find((s) => s.n === wanted);
  if (!station) throw new ApiError(404, 'Estação desconhecida.');
  return station;
}

/** The owner's session, as a stream's credential. */
export async function sessionCredential(
  storage: Storage,
  request: FastifyRequest,
): Promise<Credential> {
  const id = sessionOf(request);
  return {
    kind: 'sessao',
    hash: sha256Hex(id),
    endsAt: (await storage.guard.adminSessionEnd(id)) ?? Date.now(),
  };
}

/** The kitchen page's data for `place`, as both the owner's and a screen's route draw it. */
export async function kitchenPage(
  storage: Storage,
  place: { c: CompanyRow; station: Station; acao: string },
  eventos: (desde: number) => string,
) {
  const { desde, cards, limits, stations } = await kitchenQueue(storage, place);
  return {
    restaurante: place.c,
    estacao: place.station,
    estacoes: stations,
    acao: place.acao,
    orders: cards,
    limites: limits,
    eventos: eventos(desde),
  };
}

/** "Pronto" (or, with `undo`, "Desfazer") for one station of one order; JSON to the page's script. */
export async function markAnswer(
  storage: Storage,
  c: CompanyRow,
  station: Station,
  idPedido: string,
  undo: boolean,
) {
  if (undo) {
    if (!(await storage.kitchen.undoReady(c.id, idPedido, station.n))) {
      throw new ApiError(409, 'Não dá mais para desfazer: o pedido foi marcado há mais tempo.');
    }
    return { desfeito: true };
  }
  if (!(await storage.kitchen.markReady(c.id, idPedido, station.n))) {
    throw new ApiError(404, 'Pedido desconhecido.');
  }
  return { pronto: true };
}

export function kitchenRoutes({ inside, storage }: Office): void {
  inside.get(
    '/backoffice/cozinha',
    {
      schema: {
        querystring: Type.Object({
          empresa: Type.Optional(COMPANY_ID),
          estacao: Type.Optional(STATION_NUMBER),
        }),
      },
    },
    async (request, reply) => {
      const { empresa, estacao } = request.query;
      if (empresa === undefined) {
        return chooseCompany(storage, reply, '/backoffice/cozinha', 'Cozinha');
      }
      const c = await companyOfQuery(storage, empresa);
      const station = await stationOf(storage, c, estacao);
      allowLiveScript(reply);
      return render(reply, 'cozinha', {
        c,
        area: 'cozinha',
        ...(await kitchenPage(storage, { c, station, acao: '/backoffice/cozinha' }, (desde) => {
          const query = new URLSearchParams({
            empresa: c.id,
            vista: 'cozinha',
            estacao: String(station.n),
            desde: String(desde),
          });
          return `/backoffice/pedidos/eventos?${query}`;
        })),
      });
    },
  );

  for (const [path, undo] of [
    ['/backoffice/cozinha/pronto', false],
    ['/backoffice/cozinha/desfazer', true],
  ] as const) {
    inside.post(path, { schema: MARK_FORM }, async (request, reply) => {
      const b = request.body;
      const c = b.empresa ? await storage.company.companyById(b.empresa) : undefined;
      if (!c) throw new ApiError(404, 'Pedido desconhecido.');
      const station = await stationOf(storage, c, b.estacao);
      const answer = await markAnswer(storage, c, station, b.id_pedido, undo);
      if (request.headers.accept?.includes('application/json')) return answer;
      const query = new URLSearchParams({ empresa: c.id, estacao: String(station.n) });
      return reply.redirect(`/backoffice/cozinha?${query}`, 303);
    });
  }
}
