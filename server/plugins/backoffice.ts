/**
 * The restaurant's back office: restaurants, waiters, tables and tabs, the
 * catalogue (with photos and a CSV import), enrolled phones and the orders.
 * Plain HTML forms from escaping templates, each with a CSRF token, no script.
 *
 * Access: always by the back office key, given once (the ready link's `key`, or
 * the sign-in form), which opens a session: a random id in an HttpOnly cookie,
 * kept hashed in the storage. Where the client connects from grants nothing.
 */
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyMultipart from '@fastify/multipart';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import QRCode from 'qrcode';
import { readCatalogueCsv } from '../backoffice/catalogueCsv';
import * as F from '../backoffice/forms';
import { PHOTO_MAX_BYTES, phonePhoto } from '../backoffice/photos';
import { cleanName } from '../names';
import { hashPassword } from '../passwords';
import { ApiError, type CompanyRow, type Storage } from '../storage/storage';

export interface BackofficeOptions {
  storage: Storage;
  adminKey: string;
}

const COOKIE = 'velmora_sessao';
const SESSION_MS = 12 * 3600_000;
// Wrong keys are what this limits; the owner signs in a few times a day.
const KEY_CHECK_LIMIT = {
  max: 10,
  timeWindow: 15 * 60_000,
  keyGenerator: (request: FastifyRequest) => `admin-key:${request.ip}`,
};
const COOKIE_OPTIONS = {
  path: '/backoffice',
  httpOnly: true,
  sameSite: 'strict',
  secure: 'auto',
} as const;
const ORDERS_SHOWN = 100;
const PHONES_SHOWN = 200;
const CSV_MAX_BYTES = 2 * 1024 * 1024;
const STATUS_TEXT: Record<number, string> = { 0: 'Aberta', 1: 'Ocupada', 2: 'Fechamento' };

function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** Day/month/year hours:minutes:seconds, three hours behind UTC, as the phones write it. */
export function brasiliaTime(iso: string | null): string {
  if (!iso) return '';
  const d = new Date(Date.parse(iso) - 3 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}/${p(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${p(d.getUTCHours())}:${p(
    d.getUTCMinutes(),
  )}:${p(d.getUTCSeconds())}`;
}

/** A time typed in the filter (Brasília time, "2026-12-23T19:30") as an ISO time. */
function fromBrasilia(local: string): string | undefined {
  if (!local) return undefined;
  return new Date(Date.parse(`${local}:00.000Z`) + 3 * 3600_000).toISOString();
}

function secureHeaders(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'DENY');
  reply.header(
    'Content-Security-Policy',
    "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
}

type Body = Record<string, string>;

export const backofficePlugin: FastifyPluginAsync<BackofficeOptions> = async (
  app,
  { storage, adminKey },
) => {
  const qrCache = new Map<string, string>();
  const qrDataUrl = async (code: string) => {
    let url = qrCache.get(code);
    if (!url) {
      url = await QRCode.toDataURL(code, { margin: 2, width: 220, errorCorrectionLevel: 'M' });
      if (qrCache.size > 100) qrCache.clear();
      qrCache.set(code, url);
    }
    return url;
  };

  const views = path.join(__dirname, '..', 'views');
  await app.register(fastifyView, {
    engine: { eta: new Eta({ views, autoEscape: true }) },
    templates: views,
  });
  await app.register(fastifyCsrf, { cookieOpts: COOKIE_OPTIONS });
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 10 },
  });

  const render = (reply: FastifyReply, view: string, data: Record<string, unknown>) =>
    reply.type('text/html; charset=utf-8').view(view, {
      csrf: reply.generateCsrf(),
      statusText: (s: number) => STATUS_TEXT[s] ?? 'Aberta',
      time: brasiliaTime,
      ...data,
    });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    secureHeaders(reply);
    if ('code' in err && err.code?.startsWith('FST_CSRF')) {
      return reply.code(403).type('text/plain; charset=utf-8').send('Acesso negado');
    }
    const status =
      err instanceof ApiError
        ? err.statusCode
        : 'validation' in err && err.validation
          ? 400
          : (err.statusCode ?? 500);
    if (status === 429) return reply.code(429).send({ status: 429, details: err.message });
    if (status >= 500) request.log.error(err);
    const message =
      status >= 500
        ? 'Erro interno; tente de novo.'
        : err instanceof ApiError
          ? err.details
          : status === 413
            ? `Arquivo grande demais (até ${PHOTO_MAX_BYTES / 1024 / 1024} MB).`
            : `Dados inválidos: ${err.message}`;
    const back = request.url.split('?')[0].replace(/\/(mesa|garcom)\/.*$/, '');
    return render(reply.code(status >= 500 ? 500 : 400), 'erro', { message, back });
  });

  const signInPage = (reply: FastifyReply, code: number) =>
    reply.code(code).type('text/html; charset=utf-8').view('entrar', {});

  async function signIn(key: unknown, reply: FastifyReply) {
    secureHeaders(reply);
    if (typeof key !== 'string' || !sameSecret(key, adminKey)) return signInPage(reply, 403);
    const expires = Date.now() + SESSION_MS;
    reply.setCookie(COOKIE, await storage.createAdminSession(expires), {
      ...COOKIE_OPTIONS,
      expires: new Date(expires),
    });
    return reply.redirect('/backoffice', 303);
  }

  app.get(
    '/backoffice/entrar',
    { config: { rateLimit: KEY_CHECK_LIMIT } },
    async (request, reply) => {
      const { key } = request.query as { key?: unknown };
      if (key === undefined) {
        secureHeaders(reply);
        return signInPage(reply, 200);
      }
      return signIn(key, reply);
    },
  );
  app.post('/backoffice/entrar', { config: { rateLimit: KEY_CHECK_LIMIT } }, (request, reply) =>
    signIn((request.body as Body | undefined)?.key, reply),
  );

  // Everything else needs a session, and every form its CSRF token.
  await app.register(async (inside) => {
    inside.addHook('onRequest', async (request, reply) => {
      secureHeaders(reply);
      const session = request.cookies[COOKIE];
      if (session === undefined || !(await storage.adminSessionValid(session))) {
        return signInPage(reply, 403);
      }
    });
    inside.addHook('preHandler', (request, reply, done) => {
      if (request.method === 'POST') inside.csrfProtection(request, reply, done);
      else done();
    });

    const companyOf = async (request: FastifyRequest): Promise<CompanyRow> => {
      const c = await storage.companyById((request.params as { id: string }).id);
      if (!c) throw new ApiError(404, 'Restaurante desconhecido.');
      return c;
    };
    const back = (reply: FastifyReply, c: CompanyRow | string, aviso?: string) => {
      const id = typeof c === 'string' ? c : c.id;
      const query = aviso ? `?aviso=${encodeURIComponent(aviso)}` : '';
      return reply.redirect(`/backoffice/empresa/${id}${query}`, 303);
    };
    const settings = (b: Body) => ({
      nome: b.nome.trim(),
      txgarcom: F.amount(b.txgarcom),
      couvert: F.amount(b.couvert),
      print_opcao: b.print_opcao === '1' ? 1 : 0,
    });
    const placeName = (text: string) => {
      const name = cleanName(text);
      if (!name) throw new ApiError(400, 'Nome de mesa vazio ou com caracteres invisíveis.');
      return name;
    };
    const params = (...names: string[]) => ({ params: F.idParams('id', ...names) });

    inside.get('/backoffice', async (request, reply) =>
      render(reply, 'inicio', {
        companies: await storage.companies(),
        aviso: (request.query as { aviso?: string }).aviso,
      }),
    );

    inside.post('/backoffice/sair', async (request, reply) => {
      await storage.deleteAdminSession(request.cookies[COOKIE] ?? '');
      reply.clearCookie(COOKIE, { path: COOKIE_OPTIONS.path });
      return reply.redirect('/backoffice/entrar', 303);
    });

    inside.post('/backoffice/empresas', { schema: F.COMPANY_FORM }, async (request, reply) => {
      const s = settings(request.body as Body);
      if (!cleanName(s.nome)) throw new ApiError(400, 'Nome fantasia inválido.');
      return back(reply, await storage.createCompany(s), 'Restaurante criado.');
    });

    inside.get(
      '/backoffice/empresa/:id',
      { schema: { ...F.ORDER_FILTER, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        const q = request.query as { mesa?: string; de?: string; ate?: string; aviso?: string };
        const filter = { mesa: q.mesa ?? '', de: q.de ?? '', ate: q.ate ?? '' };
        const users = await storage.users(c.id);
        const names = new Map(users.map((u) => [u.id, u.nome]));
        return render(reply, 'empresa', {
          c,
          qr: await qrDataUrl(c.enrol_code),
          users,
          places: await storage.places(c.id),
          categories: await storage.categories(c.id),
          products: await storage.products(c.id),
          phones: await storage.phones(c.id, PHONES_SHOWN),
          phoneCount: await storage.phoneCount(c.id),
          orders: await storage.orders({
            companyId: c.id,
            mesa: filter.mesa.trim() ? cleanName(filter.mesa) : undefined,
            from: fromBrasilia(filter.de),
            to: fromBrasilia(filter.ate),
            limit: ORDERS_SHOWN,
          }),
          filter,
          waiter: (id: number) => names.get(id) ?? String(id),
          aviso: q.aviso,
        });
      },
    );

    inside.post(
      '/backoffice/empresa/:id',
      { schema: { ...F.COMPANY_FORM, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        const s = settings(request.body as Body);
        if (!cleanName(s.nome)) throw new ApiError(400, 'Nome fantasia inválido.');
        await storage.updateCompany(c.id, s);
        return back(reply, c, 'Configurações salvas.');
      },
    );

    inside.post(
      '/backoffice/empresa/:id/codigo',
      { schema: { ...F.ONLY_TOKEN, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        await storage.rotateEnrolCode(c.id);
        return back(reply, c, 'Novo código de cadastro criado; o anterior não vale mais.');
      },
    );

    // ---- waiters ----

    inside.post(
      '/backoffice/empresa/:id/garcons',
      { schema: { ...F.WAITER_FORM, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        const b = request.body as Body;
        const nome = cleanName(b.nome);
        if (!nome) throw new ApiError(400, 'Nome do garçom inválido.');
        await storage.addUser(c.id, {
          loguin: b.loguin,
          nome,
          passwordHash: hashPassword(b.senha),
        });
        return back(reply, c, `Garçom ${b.loguin} adicionado.`);
      },
    );

    const waiterChange = (
      route: string,
      schema: object,
      change: (b: Body) => { nome?: string; paused?: boolean; passwordHash?: string },
      done: string,
    ) =>
      inside.post(
        `/backoffice/empresa/:id/garcom/:user${route}`,
        { schema: { ...schema, ...params('user') } },
        async (request, reply) => {
          const c = await companyOf(request);
          const user = Number((request.params as { user: string }).user);
          if (!(await storage.updateUser(c.id, user, change(request.body as Body)))) {
            throw new ApiError(404, 'Garçom desconhecido.');
          }
          return back(reply, c, done);
        },
      );
    waiterChange(
      '',
      F.RENAME_FORM,
      (b) => {
        const nome = cleanName(b.nome);
        if (!nome) throw new ApiError(400, 'Nome do garçom inválido.');
        return { nome };
      },
      'Garçom renomeado.',
    );
    waiterChange('/pausar', F.ONLY_TOKEN, () => ({ paused: true }), 'Garçom pausado.');
    waiterChange('/retomar', F.ONLY_TOKEN, () => ({ paused: false }), 'Garçom ativo de novo.');
    waiterChange(
      '/senha',
      F.PASSWORD_FORM,
      (b) => ({ passwordHash: hashPassword(b.senha) }),
      'Senha trocada.',
    );

    // ---- tables and tabs ----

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

    // ---- catalogue ----

    inside.post(
      '/backoffice/empresa/:id/categorias',
      { schema: { ...F.CATEGORY_FORM, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        const b = request.body as Body;
        const nome = cleanName(b.nome);
        if (!nome) throw new ApiError(400, 'Nome da categoria inválido.');
        await storage.saveCategory(c.id, { codigo: b.codigo, nome });
        return back(reply, c, `Categoria ${nome} salva.`);
      },
    );

    inside.post(
      '/backoffice/empresa/:id/categoria/remover',
      { schema: { ...F.CATEGORY_REMOVE_FORM, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        await storage.removeCategory(c.id, (request.body as Body).codigo);
        return back(reply, c, 'Categoria removida.');
      },
    );

    inside.post(
      '/backoffice/empresa/:id/produtos',
      { schema: { ...F.PRODUCT_FORM, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        const b = request.body as Body;
        const nome = cleanName(b.nome);
        if (!nome) throw new ApiError(400, 'Nome do produto inválido.');
        const id = b.id_produtos || b.codigo;
        const old = (await storage.products(c.id)).find((p) => p.id_produtos === id);
        if (!b.id_produtos && old) throw new ApiError(400, `Já existe o produto ${b.codigo}.`);
        await storage.saveProduct(c.id, {
          id_produtos: id,
          codigo: b.codigo,
          nome,
          prec_venda: b.prec_venda,
          descricao: (b.descricao ?? '').trim(),
          categoria_codigo: b.categoria_codigo,
          com_meia: old?.com_meia ?? 0,
          regra_valor: old?.regra_valor ?? 0,
          imagem: old?.imagem ?? '',
        });
        return back(reply, c, `Produto ${nome} salvo.`);
      },
    );

    inside.post(
      '/backoffice/empresa/:id/produto/remover',
      { schema: { ...F.PRODUCT_REMOVE_FORM, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        await storage.removeProduct(c.id, (request.body as Body).id_produtos);
        return back(reply, c, 'Produto removido.');
      },
    );

    const upload = (request: FastifyRequest, field: string): Buffer => {
      const file = (request.body as Record<string, unknown> | undefined)?.[field];
      if (!Buffer.isBuffer(file) || file.length === 0) throw new ApiError(400, 'Envie um arquivo.');
      return file;
    };

    inside.post(
      '/backoffice/empresa/:id/produto/foto',
      {
        schema: {
          ...params(),
          querystring: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', pattern: F.CODE } },
          },
        },
      },
      async (request, reply) => {
        const c = await companyOf(request);
        const photo = await phonePhoto(upload(request, 'foto'));
        if (!photo) throw new ApiError(400, 'A foto deve ser uma imagem PNG, JPEG ou WebP.');
        await storage.setProductPhoto(c.id, (request.query as { id: string }).id, photo);
        return back(reply, c, 'Foto salva.');
      },
    );

    inside.post(
      '/backoffice/empresa/:id/importar',
      { schema: params() },
      async (request, reply) => {
        const c = await companyOf(request);
        const file = upload(request, 'arquivo');
        if (file.length > CSV_MAX_BYTES) throw new ApiError(400, 'Arquivo grande demais.');
        const known = new Set((await storage.categories(c.id)).map((k) => k.codigo));
        let read;
        try {
          read = readCatalogueCsv(file.toString('utf8'), known);
        } catch (err) {
          throw new ApiError(400, `Arquivo CSV inválido: ${(err as Error).message}`);
        }
        await storage.importCatalogue(c.id, read.categories, read.products);
        const rejected = read.rejected
          .map((r) => `linha ${r.line}: ${r.reason}`)
          .join('; ')
          .slice(0, 1500);
        return back(
          reply,
          c,
          `Importados ${read.products.length} produtos.` +
            (rejected ? ` Recusadas ${read.rejected.length} linhas — ${rejected}` : ''),
        );
      },
    );

    // ---- phones ----

    inside.post(
      '/backoffice/empresa/:id/revogar',
      { schema: { ...F.PHONE_FORM, ...params() } },
      async (request, reply) => {
        const c = await companyOf(request);
        await storage.revokeDevice(c.id, (request.body as Body).device);
        return back(reply, c, 'Celular revogado.');
      },
    );
  });
};
