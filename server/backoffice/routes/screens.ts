/**
 * Kitchen screens as devices of their own. In the back office, "Telas da cozinha":
 * the restaurant's stations, which category goes to which, the card's time limits,
 * and the screens, each made with "Nova tela" (a one-use link and its QR code for
 * one station), renamed or revoked. On the screen, the link trades itself for a
 * token of the screen's own, in a cookie that reaches only that restaurant's
 * station's kitchen page, its stream and its "Pronto", with no end but revocation.
 */
import { Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { cleanName } from '../../names';
import type { ScreenRow } from '../../storage/kitchen';
import { ApiError, type CompanyRow, type Storage } from '../../storage/storage';
import * as F from '../forms';
import { FieldError, formPost, refuse } from '../formPosts';
import { kitchenSource } from '../kitchenViews';
import type { OrderHub } from '../orderHub';
import { allowLiveScript } from '../orderViews';
import { resumeAfter, streamOrders } from '../orderStream';
import {
  areaPage,
  brasiliaTime,
  params,
  render,
  secureHeaders,
  type BackofficeApp,
  type Office,
} from '../pages';
import { COOKIE_OPTIONS, SCREEN_COOKIE } from '../session';
import { kitchenPage, markAnswer, STATION_NUMBER, stationOf } from './kitchen';
import { LIVE_SCRIPT } from './live';

/** Browsers keep a cookie at most about this long; each visit of the screen renews it. */
const SCREEN_COOKIE_MS = 400 * 24 * 3600_000;
const SCREEN_PATH = '/backoffice/tela';
const LIMIT_MAX = 240;

const stationField = Type.String({ pattern: '^[0-9]{1,6}$' });
const NAME = Type.String({ minLength: 1, maxLength: 100 });
const SCREEN_FORM = {
  body: Type.Object({ _csrf: Type.Optional(Type.String()), nome: NAME, estacao: stationField }),
};
const RENAME_FORM = { body: Type.Object({ _csrf: Type.Optional(Type.String()), nome: NAME }) };
const STATION_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    nome: NAME,
    n: Type.Optional(stationField),
  }),
};
const STATION_REMOVE_FORM = {
  body: Type.Object({ _csrf: Type.Optional(Type.String()), n: stationField }),
};
const LIMITS_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    atencao: Type.String({ pattern: '^[0-9]{1,3}$' }),
    atraso: Type.String({ pattern: '^[0-9]{1,3}$' }),
  }),
};
const BULK_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    estacao: stationField,
    categorias: Type.Optional(
      Type.Union([
        Type.String({ pattern: F.CODE }),
        Type.Array(Type.String({ pattern: F.CODE }), { maxItems: 10_000 }),
      ]),
    ),
  }),
};

export const SCREEN_RULES = {
  tela: 'Um nome para reconhecer a tela, por exemplo TV da chapa; de 1 a 100 caracteres.',
  estacao_nome: 'Por exemplo Cozinha, Bar ou Sobremesas; de 1 a 100 caracteres.',
  atencao: `Minutos, de 1 a ${LIMIT_MAX}: o cartão fica amarelo e diz “Atenção”.`,
  atraso: `Minutos, maior que o primeiro e até ${LIMIT_MAX}: o cartão fica vermelho e diz “Atrasado”.`,
};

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
      const [stations, screens, limits, categories, categoryStations] = await Promise.all([
        storage.kitchen.stations(c.id),
        storage.kitchen.screens(c.id),
        storage.kitchen.limits(c.id),
        storage.catalogue.categories(c.id),
        storage.kitchen.categoryStations(c.id),
      ]);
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
    const loader = o.areas.get('telas')!;
    const { view, data } = await loader(request, c);
    const url = `${publicUrl()}${SCREEN_PATH}/entrar?codigo=${encodeURIComponent(s.link)}`;
    return render(reply, view, {
      c,
      area: 'telas',
      ...data,
      novaTela: { nome: s.nome, url, qr: await qr(url) },
    });
  };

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
      if (request.validationError) return fail({ nome: SCREEN_RULES.tela });
      const b = request.body as { nome: string; estacao: string };
      const nome = cleanName(b.nome);
      if (!nome) return fail({ nome: 'Nome vazio ou com caracteres invisíveis.' });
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
      form: ({ params: p }) => `tela-${p.tela ?? ''}`,
      field: 'nome',
      labels: { nome: SCREEN_RULES.tela },
    },
    async (c, { params: p, body }) => {
      const nome = screenName(body.nome);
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
      if (!(await storage.kitchen.revokeScreen(c.id, s.id))) {
        throw new ApiError(400, 'Esta tela já estava revogada.');
      }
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
      const chosen = body.categorias === undefined ? [] : ([] as string[]).concat(body.categorias);
      if (chosen.length === 0) throw new ApiError(400, 'Marque ao menos uma categoria.');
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
      if (late <= warn || late > LIMIT_MAX) throw new FieldError('atraso', SCREEN_RULES.atraso);
      await storage.kitchen.setLimits(c.id, { warn, late });
      return `Limites salvos: atenção aos ${warn} minutos, atrasado aos ${late}.`;
    },
  );
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The kitchen screen a screen route's cookie names. */
    screen?: ScreenRow;
  }
}

const screenCookie = (reply: FastifyReply, token: string) =>
  reply.setCookie(SCREEN_COOKIE, token, {
    ...COOKIE_OPTIONS,
    path: SCREEN_PATH,
    expires: new Date(Date.now() + SCREEN_COOKIE_MS),
  });

const MARK_FORM = {
  body: Type.Object({
    _csrf: Type.Optional(Type.String()),
    id_pedido: Type.String({ minLength: 1, maxLength: 64 }),
    empresa: Type.Optional(Type.String({ maxLength: 12 })),
    estacao: Type.Optional(STATION_NUMBER),
  }),
};

/** The kitchen screen's own routes: its enrolment link, its page, stream and marks. */
export async function screenRoutes(
  app: BackofficeApp,
  storage: Storage,
  hub: OrderHub,
): Promise<void> {
  const refused = (reply: FastifyReply, message: string) =>
    render(reply.code(403), 'erro', { message, signedIn: false });

  app.get(
    `${SCREEN_PATH}/entrar`,
    {
      schema: {
        querystring: Type.Object({ codigo: Type.Optional(Type.String({ maxLength: 100 })) }),
      },
    },
    async (request, reply) => {
      secureHeaders(reply);
      const link = request.query.codigo;
      const enrolled = link ? await storage.kitchen.enrol(link) : undefined;
      if (!enrolled) {
        return refused(
          reply,
          'Este link de tela já foi usado ou não vale mais. Na retaguarda, em “Telas da cozinha”, crie uma nova tela.',
        );
      }
      screenCookie(reply, enrolled.token);
      return reply.redirect(SCREEN_PATH, 303);
    },
  );

  await app.register(async (plain) => {
    const screen = plain.withTypeProvider<TypeBoxTypeProvider>();
    screen.addHook('onRequest', async (request, reply) => {
      secureHeaders(reply);
      const token = request.cookies[SCREEN_COOKIE];
      const s = token ? await storage.kitchen.screenByToken(token) : undefined;
      if (!s) {
        return refused(
          reply,
          'Esta tela não está cadastrada ou foi revogada. Na retaguarda, em “Telas da cozinha”, crie uma nova tela e abra o link dela aqui.',
        );
      }
      request.screen = s;
      if (request.method === 'GET' && request.url === SCREEN_PATH) screenCookie(reply, token!);
    });
    screen.addHook('preHandler', (request, reply, done) => {
      if (request.method === 'POST') screen.csrfProtection(request, reply, done);
      else done();
    });

    const placeOf = async (request: FastifyRequest) => {
      const s = request.screen!;
      const c = await storage.company.companyById(s.company_id);
      if (!c) throw new ApiError(404, 'Restaurante desconhecido.');
      return { s, c, station: await stationOf(storage, c, String(s.station)), acao: SCREEN_PATH };
    };

    screen.get(`${SCREEN_PATH}/aovivo.js`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(LIVE_SCRIPT),
    );

    screen.get(SCREEN_PATH, async (request, reply) => {
      const place = await placeOf(request);
      allowLiveScript(reply);
      return render(reply, 'cozinha', {
        signedIn: false,
        tela: place.s,
        script: `${SCREEN_PATH}/aovivo.js`,
        ...(await kitchenPage(storage, place, (desde) => `${SCREEN_PATH}/eventos?desde=${desde}`)),
      });
    });

    screen.get(
      `${SCREEN_PATH}/eventos`,
      {
        schema: {
          querystring: Type.Object({
            desde: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
          }),
        },
      },
      async (request, reply) => {
        const place = await placeOf(request);
        return streamOrders(
          request,
          reply,
          kitchenSource(
            screen,
            storage,
            hub,
            place,
            { kind: 'tela', id: place.s.id },
            resumeAfter(request, request.query.desde),
          ),
        );
      },
    );

    for (const [path, undo] of [
      [`${SCREEN_PATH}/pronto`, false],
      [`${SCREEN_PATH}/desfazer`, true],
    ] as const) {
      screen.post(path, { schema: MARK_FORM }, async (request, reply) => {
        // The screen's own restaurant and station, whatever the form says.
        const { c, station } = await placeOf(request);
        const answer = await markAnswer(storage, c, station, request.body.id_pedido, undo);
        if (request.headers.accept?.includes('application/json')) return answer;
        return reply.redirect(SCREEN_PATH, 303);
      });
    }
  });
}
