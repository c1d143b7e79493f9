/**
 * "Telas da cozinha" in the back office: the restaurant's stations, which
 * category goes to which, the card's time limits, and the kitchen screens, each
 * made with "Nova tela" (a one-use link and its QR code for one station), renamed
 * or revoked (which ends its open streams at once).
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { cleanName } from '../../names';
import { ApiError, type CompanyRow } from '../../storage/storage';
import * as F from '../forms';
import { FieldError, formPost, refuse } from '../formPosts';
import type { OrderHub } from '../orderHub';
import { areaPage, brasiliaTime, params, render, type Office } from '../pages';
import { STATION_NUMBER, stationOf } from './kitchen';
import { SCREEN_PATH } from './screens';

/**
 * In minutes, so four hours. The rule texts and the checks of the limits form both read it, which
 * keeps them in step.
 */
const LIMIT_MAX = 240;

/**
 * Checks the length only. A name made of blanks passes here and is left to `cleanName` in the
 * handlers.
 */
const NAME = Type.String({ minLength: 1, maxLength: 100 });
/**
 * `_csrf` is optional in these schemas because the token is checked on its own, in the
 * `preHandler` hook that covers each POST of the signed-in area.
 */
const SCREEN_FORM = {
  body: Type.Object({ _csrf: Type.Optional(Type.String()), nome: NAME, estacao: STATION_NUMBER }),
};
const RENAME_FORM = { body: Type.Object({ _csrf: Type.Optional(Type.String()), nome: NAME }) };
/**
 * One form serves two uses: without `n` it creates a station, with `n` it saves the station of
 * that number.
 */
const STATION_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    nome: NAME,
    n: Type.Optional(STATION_NUMBER),
  }),
};
const STATION_REMOVE_FORM = {
  body: Type.Object({ _csrf: Type.Optional(Type.String()), n: STATION_NUMBER }),
};
/**
 * The pattern lets through 0 and 999; the handler checks the range and that the second limit is
 * above the first.
 */
const LIMITS_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    atencao: Type.String({ pattern: '^[0-9]{1,3}$' }),
    atraso: Type.String({ pattern: '^[0-9]{1,3}$' }),
  }),
};
/**
 * A group of checkboxes arrives as nothing when none is ticked, as a single text when one is, and
 * as an array when several are, hence the optional union.
 */
const BULK_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    estacao: STATION_NUMBER,
    categorias: Type.Optional(
      Type.Union([
        Type.String({ pattern: F.CODE }),
        Type.Array(Type.String({ pattern: F.CODE }), { maxItems: 10_000 }),
      ]),
    ),
  }),
};

/**
 * The same texts go to the page as `screenRules` and come back as the error of the field they
 * describe.
 */
export const SCREEN_RULES = {
  tela: 'Um nome para reconhecer a tela, por exemplo TV da chapa; de 1 a 100 caracteres.',
  estacao_nome: 'Por exemplo Cozinha, Bar ou Sobremesas; de 1 a 100 caracteres.',
  atencao: `Minutos, de 1 a ${LIMIT_MAX}: o cartão fica amarelo e diz “Atenção”.`,
  atraso: `Minutos, maior que o primeiro e até ${LIMIT_MAX}: o cartão fica vermelho e diz “Atrasado”.`,
};

/**
 * Used for renaming a screen and for saving a station. It throws, so it suits the `formPost`
 * handlers; the route that creates a screen answers through `refuse` and makes its own check.
 */
const screenName = (text: string) => {
  const nome = cleanName(text);
  if (!nome) throw new FieldError('nome', 'Nome vazio ou com caracteres invisíveis.');
  return nome;
};

async function qr(text: string): Promise<string> {
  return QRCode.toDataURL(text, { margin: 2, width: 260, errorCorrectionLevel: 'M' });
}

/** The back office's "Telas da cozinha" page and its forms. */
export function screenAdminRoutes(o: Office, hub: OrderHub, publicUrl: () => string): void {
  const { inside, storage } = o;

  // Searches only the given restaurant's screens, so the id of another restaurant's screen gives a
  // 404 like an unknown one. The id is compared as text: "07" does not find screen 7.
  const screenOf = async (c: CompanyRow, tela: string | undefined) => {
    const s = (await storage.kitchen.screens(c.id)).find((k) => String(k.id) === tela);
    if (!s) throw new ApiError(404, 'Tela desconhecida.');
    return s;
  };

  areaPage(
    o,
    'telas',
    '/backoffice/empresa/:id/telas',
    { ...F.LIST_QUERY, ...params() },
    async (_request, c) => {
      // None of the five reads needs another's result, so they run together; if one fails, the
      // page fails.
      const [stations, screens, limits, categories, categoryStations] = await Promise.all([
        storage.kitchen.stations(c.id),
        storage.kitchen.screens(c.id),
        storage.kitchen.limits(c.id),
        storage.catalogue.categories(c.id),
        storage.kitchen.categoryStations(c.id),
      ]);
      // Screens hold a station number and the page shows its name. A number with no station gives
      // an empty name, and a category with no station of its own gets 0.
      const stationName = new Map(stations.map((s) => [s.n, s.nome]));
      return {
        view: 'telas',
        data: {
          stations,
          screens: screens.map((s) => ({ ...s, estacao: stationName.get(s.station) ?? '' })),
          limits,
          categories: categories.map((k) => ({
            ...k,
            estacao: categoryStations.get(k.codigo) ?? 0,
          })),
          screenRules: SCREEN_RULES,
        },
      };
    },
  );

  /** The page again, with a screen's new link and its QR code, shown this once. */
  const showLink = async (
    request: FastifyRequest,
    reply: FastifyReply,
    c: CompanyRow,
    s: { nome: string; link: string },
  ) => {
    // Reuses the loader registered under 'telas', so the page with the new link shows the same
    // data as the plain one. The assertion relies on that page being registered.
    const loader = o.areas.get('telas')!;
    const { view, data } = await loader(request, c);
    const url = `${publicUrl()}${SCREEN_PATH}/entrar?codigo=${encodeURIComponent(s.link)}`;
    // Rendered in answer to the POST itself, without a redirect. `novaTela` exists only in this
    // answer: the loader knows nothing of it, so opening the page again shows no link.
    return render(reply, view, {
      c,
      area: 'telas',
      ...data,
      novaTela: { nome: s.nome, url, qr: await qr(url) },
    });
  };

  // Registered directly rather than through `formPost`, because success answers with a page
  // holding the link. `attachValidation` hands a schema error to the handler, which can then show
  // it beside the form.
  inside.post(
    '/backoffice/empresa/:id/telas',
    {
      schema: { ...SCREEN_FORM, ...params() },
      attachValidation: true,
      config: { form: { page: 'telas', form: 'nova-tela', field: '' } },
    },
    async (request, reply) => {
      const c = await o.companyOf(request);
      const fail = (errors: Record<string, string>) =>
        refuse(o, request, reply, c, 'telas', 'nova-tela', errors);
      // Must come before the body is read, since the cast below holds only for a body that passed
      // the schema. Whichever field failed, the message is put on the name.
      if (request.validationError) return fail({ nome: SCREEN_RULES.tela });
      const b = request.body as { nome: string; estacao: string };
      const nome = cleanName(b.nome);
      if (!nome) return fail({ nome: 'Nome vazio ou com caracteres invisíveis.' });
      // The station is resolved within this restaurant before the screen is created, and its own
      // number is what gets stored.
      const { link } = await storage.kitchen.createScreen(
        c.id,
        (await stationOf(storage, c, b.estacao)).n,
        nome,
      );
      return showLink(request, reply, c, { nome, link });
    },
  );

  inside.post(
    '/backoffice/empresa/:id/telas/:tela/link',
    { schema: { ...F.ONLY_TOKEN, ...params('tela') } },
    async (request, reply) => {
      const c = await o.companyOf(request);
      const s = await screenOf(c, request.params.tela);
      const link = await storage.kitchen.renewLink(c.id, s.id);
      // No link back means the screen can no longer be given one, so nothing is shown and the
      // request ends with a 400.
      if (!link) throw new ApiError(400, 'Esta tela já foi cadastrada ou revogada.');
      return showLink(request, reply, c, { nome: s.nome, link });
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/telas/:tela/nome',
    {
      schema: { ...RENAME_FORM, ...params('tela') },
      page: 'telas',
      // Each screen has its own forms on the page, told apart by id: screen 7 gives "tela-7".
      form: ({ params: p }) => `tela-${p.tela ?? ''}`,
      field: 'nome',
      labels: { nome: SCREEN_RULES.tela },
    },
    async (c, { params: p, body }) => {
      const nome = screenName(body.nome);
      // The lookup goes through `screenOf`, so a screen of another restaurant ends in a 404 before
      // the rename runs.
      await storage.kitchen.renameScreen(c.id, (await screenOf(c, p.tela)).id, nome);
      return `Tela ${nome} salva.`;
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/telas/:tela/revogar',
    {
      schema: { ...F.ONLY_TOKEN, ...params('tela') },
      page: 'telas',
      form: ({ params: p }) => `tela-${p.tela ?? ''}`,
      field: '',
      confirm: async (c, { params: p }) => {
        const s = await screenOf(c, p.tela);
        return {
          title: `Revogar a tela ${s.nome}?`,
          lost: `A tela ${s.nome}${s.last_seen_at ? `, vista pela última vez em ${brasiliaTime(s.last_seen_at)},` : ''} deixa de mostrar os pedidos na hora. Para usá-la de novo, crie uma nova tela e abra o link nela.`,
          button: 'Revogar',
        };
      },
    },
    async (c, { params: p }) => {
      const s = await screenOf(c, p.tela);
      // A false answer means there was nothing left to revoke, as when the form is sent twice.
      if (!(await storage.kitchen.revokeScreen(c.id, s.id))) {
        throw new ApiError(400, 'Esta tela já estava revogada.');
      }
      // After the storage, not before: a screen whose stream ended while its token was still valid
      // could connect again at once.
      hub.revokeScreen(s.id);
      return `Tela ${s.nome} revogada.`;
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/estacoes',
    {
      schema: { ...STATION_FORM, ...params() },
      page: 'telas',
      // An error goes back to the form it came from: "estacao-3" for station 3, or "nova-estacao"
      // when no number was sent.
      form: ({ body }) => (body.n ? `estacao-${body.n}` : 'nova-estacao'),
      field: 'nome',
      labels: { nome: SCREEN_RULES.estacao_nome },
    },
    async (c, { body }) => {
      const nome = screenName(body.nome);
      await storage.kitchen.saveStation(
        c.id,
        nome,
        body.n === undefined ? undefined : Number(body.n),
      );
      return `Estação ${nome} salva.`;
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/estacoes/remover',
    {
      schema: { ...STATION_REMOVE_FORM, ...params() },
      page: 'telas',
      form: ({ body }) => `estacao-${body.n ?? ''}`,
      field: '',
      confirm: async (c, { body }) => {
        const s = await stationOf(storage, c, body.n);
        return {
          title: `Remover a estação ${s.nome}?`,
          lost: `As categorias e as telas da estação ${s.nome} passam para a estação Cozinha.`,
          button: 'Remover estação',
        };
      },
    },
    async (c, { body }) => {
      // Resolved before the removal, because the notice needs the name, which could not be looked
      // up afterwards.
      const s = await stationOf(storage, c, body.n);
      await storage.kitchen.removeStation(c.id, s.n);
      return { aviso: `Estação ${s.nome} removida.`, anchor: 'estacoes' };
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/estacoes/categorias',
    { schema: { ...BULK_FORM, ...params() }, page: 'telas', form: 'categorias-estacao', field: '' },
    async (c, { body }) => {
      const s = await stationOf(storage, c, body.estacao);
      // `concat` adds a single text as one item and spreads an array, so "5" becomes ["5"] and
      // ["5", "8"] stays a flat list.
      const chosen = body.categorias === undefined ? [] : ([] as string[]).concat(body.categorias);
      if (chosen.length === 0) throw new ApiError(400, 'Marque ao menos uma categoria.');
      // The notice uses the number the storage returns, not the number of boxes ticked.
      const n = await storage.kitchen.setCategoryStation(c.id, chosen, s.n);
      return `${n === 1 ? '1 categoria vai' : `${n} categorias vão`} para a estação ${s.nome}.`;
    },
  );

  formPost(
    o,
    '/backoffice/empresa/:id/limites',
    {
      schema: { ...LIMITS_FORM, ...params() },
      page: 'telas',
      form: 'limites',
      field: '',
      labels: { atencao: SCREEN_RULES.atencao, atraso: SCREEN_RULES.atraso },
    },
    async (c, { body }) => {
      const warn = Number(body.atencao);
      const late = Number(body.atraso);
      if (warn < 1 || warn > LIMIT_MAX) throw new FieldError('atencao', SCREEN_RULES.atencao);
      // The second limit must be strictly greater: 10 and 20 are accepted, while 20 and 20 are
      // refused on `atraso`. The first is checked before it, so only one field is reported at a
      // time.
      if (late <= warn || late > LIMIT_MAX) throw new FieldError('atraso', SCREEN_RULES.atraso);
      await storage.kitchen.setLimits(c.id, { warn, late });
      return `Limites salvos: atenção aos ${warn} minutos, atrasado aos ${late}.`;
    },
  );
}
