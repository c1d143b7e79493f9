/** The cloud API the phones speak, below /api/. */
import fastifyCors from '@fastify/cors';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type {
  FastifyContextConfig,
  FastifyReply,
  FastifyRequest,
  FastifyTypeProviderDefault,
} from 'fastify';
import { cleanName } from '../names';
import { sha256Hex, verifyPassword } from '../passwords';
import { ApiError, type CompanyRow, type Storage } from '../storage/storage';
import { FairGate, gateSizeFor, measuredCheckMs } from '../gate';
import { Throttle, type ThrottleRule } from '../throttle';
import { OPERATIONS, type OperationKey } from '../../wire/operations';
import { SCHEMAS } from '../../wire/schemas';

export interface ApiOptions {
  storage: Storage;
  /** The service's address as the phones reach it, for photo links. */
  publicUrl: () => string;
  /** Told of each new order this process stores (the live pages read it at once). */
  orderStored?: (companyId: string) => void;
}

// Wrong passwords for one waiter on one phone, and for one waiter from one address.
const LOGIN_BY_PHONE: ThrottleRule = {
  free: 5,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
// A restaurant's phones usually share one public address: 30 phones with a few typos
// each stay far below this, while a guesser spraying logins from one address is held.
const LOGIN_BY_ADDRESS: ThrottleRule = {
  free: 1000,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 15 * 60_000,
};
// Higher than per phone, so that one guessing phone is stopped long before the
// waiter it guesses at is held back on phones he has not signed in on before.
const LOGIN_BY_WAITER: ThrottleRule = {
  free: 20,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 60 * 60_000,
};
// A restaurant enrols its phones in one go from one network; a guesser needs thousands
// of wrong codes, and a flood of right ones would bury the back office's phone list.
const ENROLMENT_LIMIT = {
  max: 100,
  timeWindow: 15 * 60_000,
  keyGenerator: (request: FastifyRequest) => `enrol:${request.ip}`,
};
const WRONG_CODES_BY_ADDRESS: ThrottleRule = {
  free: 10,
  firstDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

/** Unpaid tabs one phone may open (the company's cap is the storage's). */
export const TABS_PER_PHONE = 50;
/** A tab a phone opened that has had no line this long goes away by itself. */
export const EMPTY_TAB_MS = 30 * 60_000;

export function fail(reply: FastifyReply, code: number, details: string): FastifyReply {
  return reply.code(code).send({ status: code, details });
}

/** Answers of the API (the enrolment's carries an access token) are never kept or sniffed. */
export function apiHeaders(reply: FastifyReply): void {
  reply.header('Cache-Control', 'no-store');
  reply.header('X-Content-Type-Options', 'nosniff');
}

function tooMany(reply: FastifyReply, waitMs: number): FastifyReply {
  const seconds = Math.ceil(waitMs / 1000);
  reply.header('Retry-After', String(seconds));
  return fail(reply, 429, `muitas tentativas; tente de novo em ${seconds} s`);
}

function tableName(text: string): string {
  const name = cleanName(text);
  if (name === undefined) throw new ApiError(400, 'nome de mesa inválido');
  return name;
}

export const apiPlugin: FastifyPluginAsyncTypebox<ApiOptions> = async (
  app,
  { storage, publicUrl, orderStored },
) => {
  // Tokens travel in a header, never in cookies, so any origin may call.
  await app.register(fastifyCors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'device', 'content-type'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (_request, reply) => apiHeaders(reply));
  // The phones' wire answers a call without its token as unauthorised (403), never
  // as a malformed request: only enrolment carries its code in that header instead.
  app.addHook('preValidation', async (request) => {
    if (request.routeOptions.config?.op === OPERATIONS.enrol.op) return;
    const { token } = request.headers;
    if (typeof token !== 'string' || token === '') {
      throw new ApiError(403, 'dispositivo não autorizado para a empresa');
    }
  });

  const throttle = new Throttle(storage.guard);
  const hashing = new FairGate(gateSizeFor(await measuredCheckMs()));
  // Serialised product lists by company and catalogue version.
  const productCache = new Map<string, string>();

  const auth = async (request: FastifyRequest): Promise<CompanyRow> => {
    const token = request.headers.token;
    const company =
      typeof token === 'string' ? await storage.company.companyByToken(token) : undefined;
    if (!company) throw new ApiError(403, 'dispositivo não autorizado para a empresa');
    return company;
  };

  /** The waiter an order or closing is credited to: one of the company's, not paused. */
  const userOf = async (company: CompanyRow, usuario: string): Promise<number> => {
    const user = await storage.company.userById(company.id, Number(usuario));
    if (!user) throw new ApiError(400, 'usuário desconhecido');
    if (user.paused) throw new ApiError(423, 'usuário pausado');
    return user.id;
  };

  /**
   * Before a phone opens one more tab: tabs left without a line for a while are
   * gone, and one phone holds at most its own share of the company's unpaid tabs,
   * so a runaway phone cannot take every other waiter's.
   */
  const refuseTabForPhone = async (companyId: string, phone: string) => {
    await storage.place.sweepEmptyTabs(companyId, EMPTY_TAB_MS);
    if ((await storage.place.tabsOpenedBy(companyId, phone)) >= TABS_PER_PHONE) {
      throw new ApiError(
        409,
        `limite de ${TABS_PER_PHONE} comandas abertas por este celular atingido; feche uma comanda antes de abrir outra`,
      );
    }
  };

  app.route({
    ...routeOf('enrol', { rateLimit: ENROLMENT_LIMIT }),
    handler: async (request, reply) => {
      const { token: code, device } = request.headers;
      const byAddress = `enrol-ip:${request.ip}`;
      const wait = await throttle.waitFor([byAddress]);
      if (wait > 0) return tooMany(reply, wait);
      const company = await storage.company.companyByEnrolCode(code);
      if (!company) {
        await throttle.fail(byAddress, WRONG_CODES_BY_ADDRESS);
        throw new ApiError(404, 'código de cadastro desconhecido');
      }
      return { empresa: company.id, token: await storage.company.issueToken(company.id, device) };
    },
  });

  app.route({
    ...routeOf('company'),
    handler: async (request) => ({ nome: (await auth(request)).nome }),
  });

  app.route({
    ...routeOf('users'),
    handler: async (request) => ({
      usuarios: (await storage.company.users((await auth(request)).id)).map((u) => ({
        id_usuario: u.id,
        loguin: u.loguin,
        nome: u.nome,
      })),
    }),
  });

  app.route({
    ...routeOf('login'),
    handler: async (request, reply) => {
      const company = await auth(request);
      const { login, senha } = request.query;
      const waiter = `${company.id}:${login.toLowerCase()}`;
      const token = sha256Hex(request.headers.token);
      const keys = {
        phone: `login-phone:${token}:${waiter}`,
        addressWaiter: `login-ip-user:${request.ip}:${waiter}`,
        address: `login-ip:${request.ip}`,
        waiter: `login-user:${waiter}`,
      };
      // A phone he signed in on before is his own: only its own count holds it back,
      // whatever others do from his address or against his login elsewhere.
      const knownPhone = `login-known:${token}:${waiter}`;
      const known = (await storage.guard.getThrottle(knownPhone)) !== undefined;
      const wait = await throttle.waitFor(known ? [keys.phone] : Object.values(keys));
      if (wait > 0) return tooMany(reply, wait);
      const user = login === '' ? undefined : await storage.company.userByLogin(company.id, login);
      if (!user) {
        // Nothing to hash: the company's logins are no secret to its phones.
        await throttle.fail(keys.address, LOGIN_BY_ADDRESS);
        throw new ApiError(401, 'usuário e/ou senha inválidos');
      }
      const ok =
        senha !== '' &&
        (await hashing.run(token, () => verifyPassword(senha, user.password_hash), known));
      if (ok === undefined) {
        reply.header('Retry-After', '1');
        return fail(reply, 503, 'serviço ocupado; tente de novo');
      }
      if (!ok) {
        await throttle.fail(keys.phone, LOGIN_BY_PHONE);
        await throttle.fail(keys.addressWaiter, LOGIN_BY_PHONE);
        await throttle.fail(keys.address, LOGIN_BY_ADDRESS);
        await throttle.fail(keys.waiter, LOGIN_BY_WAITER);
        throw new ApiError(401, 'usuário e/ou senha inválidos');
      }
      await throttle.succeed(keys.phone);
      await throttle.succeed(keys.addressWaiter);
      await storage.guard.putThrottle(knownPhone, {
        failures: 0,
        blockedUntil: 0,
        lastFailure: Date.now(),
      });
      if (user.paused) throw new ApiError(423, 'usuário pausado');
      return { id_usuario: user.id, nome: user.nome };
    },
  });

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
    ...routeOf('categories'),
    handler: async (request) => ({
      categorias: await storage.catalogue.categories((await auth(request)).id),
    }),
  });

  // The product list goes out as a text serialised once per catalogue version, which
  // the typed reply would not take; refusals still go through the schema's 4xx answer.
  const untyped = app.withTypeProvider<FastifyTypeProviderDefault>();
  untyped.route({
    ...routeOf('products'),
    handler: async (request, reply) => {
      const company = await auth(request);
      const key = `${company.id}\n${company.catalog_version}`;
      let body = productCache.get(key);
      if (body === undefined) {
        const base = publicUrl();
        const produtos = (await storage.catalogue.products(company.id)).map((p) => ({
          ...p,
          imagem: p.imagem.startsWith('/') ? `${base}${p.imagem}` : p.imagem,
        }));
        body = JSON.stringify({ produtos });
        if (productCache.size > 16) productCache.clear();
        productCache.set(key, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  });

  app.route({
    ...routeOf('order'),
    handler: async (request) => {
      const company = await auth(request);
      const q = request.query;
      const mesa = tableName(q.mesa);
      const usuario = await userOf(company, q.usuario);
      const id_pedido = q.id_pedido.toLowerCase();
      const phone = sha256Hex(request.headers.token);
      // A resend is answered as one whatever the phone's tabs: only a new order opens a tab.
      const opensTab =
        !(await storage.place.hasPlace(company.id, mesa)) &&
        !(await storage.order.hasOrder(company.id, id_pedido));
      if (opensTab) await refuseTabForPhone(company.id, phone);
      const { duplicate } = await storage.order.insertOrder({
        companyId: company.id,
        id_pedido,
        mesa,
        qtd_pessoas: Number(q.qtd_pessoas),
        usuario,
        itens: request.body.itens.map((l) => ({
          id_produto: l.id_produto,
          qtd: l.qtd,
          obs: l.obs,
          md5: l.md5.toLowerCase(),
          com: l.com,
        })),
      });
      if (opensTab && !duplicate) await storage.place.markOpenedBy(company.id, mesa, phone);
      if (!duplicate) orderStored?.(company.id);
      return { ok: true, id_pedido, duplicado: duplicate };
    },
  });

  app.route({
    ...routeOf('closing'),
    handler: async (request) => {
      const company = await auth(request);
      const q = request.query;
      const mesa = tableName(q.mesa);
      const usuario = await userOf(company, q.usuario);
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
};

/** Each place with when the kitchen last made one of its orders ready, where it has. */
function withReady<P extends { mesa: string }>(places: P[], ready: Map<string, string>) {
  return places.map((p) => (ready.has(p.mesa) ? { ...p, pronto: ready.get(p.mesa) } : p));
}

/** The route of one of the table's operations: its method, address, schemas and name. */
function routeOf<K extends OperationKey>(key: K, config: FastifyContextConfig = {}) {
  const { op, method, path } = OPERATIONS[key];
  return { method, url: `/${path}`, schema: SCHEMAS[key], config: { op, ...config } };
}
