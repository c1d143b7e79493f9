import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { registerBackoffice } from './backoffice';
import { openDatabase, verifyPassword, type Db } from './db';
import { FAULT_RULE_SCHEMA, Faults, type FaultRule } from './faults';
import { placeholderPng } from './media';
import { COMPANY_A, ensureBulkProducts, seedDatabase } from './seed';
import * as store from './store';
import { ApiError, type CompanyRow } from './store';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder holding server.db; created when missing. */
  dataDir: string;
  /** Fill an empty database with the demo restaurants (default true). */
  seed?: boolean;
  /** Size of company A's large catalogue (kept in step on every start). */
  products?: number;
  /** Adds the /__test routes (fault injection, stored orders, statistics). */
  testMode?: boolean;
  /** A static web build served at "/". */
  webRoot?: string;
  /** Keeps internal errors off stderr. */
  quiet?: boolean;
  /** Back-office key; defaults to the VELMORA_ADMIN_KEY setting. */
  adminKey?: string;
}

export interface RunningServer {
  url: string;
  apiBaseUrl: string;
  close(): Promise<void>;
}

export const OPERATIONS = [
  'Autenticacao/Token',
  'Velmora/Empresa',
  'Velmora/Usuarios',
  'Velmora/Login',
  'VElmora/Mesas',
  'Velmora/MesaDetalhes',
  'Velmora/Categorias',
  'Velmora/Produtos',
  'Velmora/EnviaPedido',
  'Velmora/FechamentoPedido',
] as const;
export type Operation = (typeof OPERATIONS)[number];

const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const WHOLE = '^[0-9]{1,4}$';
const USER_ID = '^[0-9]{1,9}$';
// A positive decimal in text form: "2", "2.5"; never zero.
const QUANTITY = '^(?=.*[1-9])[0-9]{1,6}(\\.[0-9]+)?$';
const FEE = '^([0-9]{1,6}([.,][0-9]+)?)?$';
const TABLE_NAME = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  pattern: '^[^\\u0000-\\u001f]*$',
};

const TOKEN_HEADERS = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

const ORDER_BODY = {
  type: 'object',
  required: ['itens'],
  properties: {
    itens: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        required: ['id_produto', 'qtd', 'obs', 'md5', 'com'],
        properties: {
          id_produto: { type: 'string', minLength: 1, maxLength: 64 },
          qtd: { type: 'string', maxLength: 32, pattern: QUANTITY },
          obs: { type: 'string', maxLength: 500 },
          md5: { type: 'string', pattern: UUID },
          com: { type: 'string', maxLength: 20 },
        },
      },
    },
  },
} as const;

function fail(reply: FastifyReply, code: number, details: string): FastifyReply {
  return reply.code(code).send({ status: code, details });
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const db = openDatabase(opts.dataDir);
  try {
    const empty = store.companies(db).length === 0;
    if (empty && opts.seed !== false) seedDatabase(db);
    if (opts.products !== undefined && store.companyById(db, COMPANY_A.id)) {
      ensureBulkProducts(db, opts.products);
    }
    const app = buildApp(db, opts);
    const host = opts.host ?? '127.0.0.1';
    await app.listen({ port: opts.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : opts.port;
    const shown =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const url = `http://${shown}:${port}`;
    let closed: Promise<void> | undefined;
    return {
      url,
      apiBaseUrl: `${url}/api/`,
      close() {
        closed ??= (async () => {
          await app.close();
          db.close();
        })();
        return closed;
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

function buildApp(db: Db, opts: ServerOptions): FastifyInstance {
  const quiet = opts.quiet ?? false;
  const logError = (err: unknown) => {
    if (quiet) return;
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    process.stderr.write(`velmora-server: ${text}\n`);
  };

  const app = Fastify({
    logger: false,
    disableRequestLogging: true,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });

  const faults = new Faults();
  const requests = new Map<string, number>();
  const held = new Set<Socket>();
  const productCache = new Map<string, string>();

  // Phones send some POSTs with a JSON content type and no body: that is no error.
  app.removeAllContentTypeParsers();
  const jsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    const type = String(request.headers['content-type'] ?? '').toLowerCase();
    if (type.startsWith('application/x-www-form-urlencoded')) {
      return done(null, Object.fromEntries(new URLSearchParams(text)));
    }
    // A JSON text sent under another type (fetch's default text/plain) is still read;
    // anything else stays a string, which the routes that need a body refuse.
    const declared = type.includes('json');
    jsonParser(request, text, (err, value) => {
      if (!err) done(null, value);
      else if (declared)
        done(Object.assign(new Error('corpo JSON inválido'), { statusCode: 400 }), undefined);
      else done(null, text);
    });
  });

  app.setErrorHandler((err: FastifyError | ApiError, _request, reply) => {
    if (err instanceof ApiError) return fail(reply, err.statusCode, err.details);
    if (err.validation) return fail(reply, 400, err.message);
    const code = err.statusCode ?? 500;
    if (code >= 400 && code < 500) {
      // Only the service's own decisions may answer 401, 403 or 423.
      const safe = code === 401 || code === 403 || code === 423 ? 400 : code;
      return fail(reply, safe, err.message);
    }
    logError(err);
    return fail(reply, 500, 'erro interno');
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (url.startsWith('/api/')) return fail(reply, 404, 'operação desconhecida');
    const reserved = ['/backoffice', '/__test', '/media'].some(
      (p) => url === p || url.startsWith(`${p}/`),
    );
    if (opts.webRoot && (request.method === 'GET' || request.method === 'HEAD') && !reserved) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return fail(reply, 404, 'não encontrado');
  });

  // Cross-origin access for a web build served from elsewhere. Tokens travel in a
  // header, never in cookies, so any origin may call.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'token, device, content-type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  app.addHook('onRequest', async (request, reply) => {
    const op = (request.routeOptions.config as { op?: string } | undefined)?.op;
    if (!op) return;
    requests.set(op, (requests.get(op) ?? 0) + 1);
    if (!opts.testMode) return;
    const rule = faults.take(op);
    if (!rule) return;
    switch (rule.mode) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, rule.delayMs ?? 0));
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'hold':
        await faults.hold();
        return;
      case 'hang': {
        reply.hijack();
        const socket = request.raw.socket;
        held.add(socket);
        socket.once('close', () => held.delete(socket));
        return;
      }
      case '500':
        return reply.code(500).send({ error: 'falha simulada' });
      case 'code': {
        const code = rule.code ?? 500;
        return reply.code(code).send({ status: code, details: 'falha simulada' });
      }
    }
  });

  app.addHook('preClose', async () => {
    for (const socket of held) socket.destroy();
    held.clear();
    faults.release();
  });

  const auth = (request: FastifyRequest): CompanyRow => {
    const token = request.headers.token;
    const company = typeof token === 'string' ? store.companyByToken(db, token) : undefined;
    if (!company) throw new ApiError(403, 'dispositivo não autorizado para a empresa');
    return company;
  };

  const userOf = (company: CompanyRow, usuario: string): number => {
    const id = Number(usuario);
    if (!store.userExists(db, company.id, id)) throw new ApiError(400, 'usuário desconhecido');
    return id;
  };

  const baseFor = (request: FastifyRequest): string => {
    const host = request.headers.host ?? '';
    if (/^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]{1,5})?$/.test(host))
      return `${request.protocol}://${host}`;
    const a = app.server.address();
    return `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 80}`;
  };

  const api = `/api/`;

  app.post(
    `${api}Autenticacao/Token`,
    {
      config: { op: 'Autenticacao/Token' },
      schema: {
        headers: {
          type: 'object',
          required: ['token', 'device'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 512 },
            device: { type: 'string', pattern: UUID },
          },
        },
      },
    },
    async (request) => {
      const { token: code, device } = request.headers as { token: string; device: string };
      const company = store.companyByEnrolCode(db, code);
      if (!company) throw new ApiError(404, 'código de cadastro desconhecido');
      return { empresa: company.id, token: store.issueToken(db, company.id, device) };
    },
  );

  app.get(
    `${api}Velmora/Empresa`,
    { config: { op: 'Velmora/Empresa' }, schema: { headers: TOKEN_HEADERS } },
    async (request) => ({ nome: auth(request).nome }),
  );

  app.get(
    `${api}Velmora/Usuarios`,
    { config: { op: 'Velmora/Usuarios' }, schema: { headers: TOKEN_HEADERS } },
    async (request) => ({
      usuarios: store
        .users(db, auth(request).id)
        .map((u) => ({ id_usuario: u.id, loguin: u.loguin, nome: u.nome })),
    }),
  );

  app.post(
    `${api}Velmora/Login`,
    {
      config: { op: 'Velmora/Login' },
      schema: {
        headers: TOKEN_HEADERS,
        querystring: {
          type: 'object',
          required: ['login', 'senha'],
          properties: {
            login: { type: 'string', maxLength: 100 },
            senha: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const company = auth(request);
      const { login, senha } = request.query as { login: string; senha: string };
      const refused = new ApiError(401, 'usuário e/ou senha inválidos');
      if (login === '' || senha === '') throw refused;
      const user = store.userByLogin(db, company.id, login);
      const ok = await verifyPassword(senha, user?.password_hash);
      if (!user || !ok) throw refused;
      if (user.paused) throw new ApiError(423, 'usuário pausado');
      return { id_usuario: user.id, nome: user.nome };
    },
  );

  app.get(
    `${api}VElmora/Mesas`,
    { config: { op: 'VElmora/Mesas' }, schema: { headers: TOKEN_HEADERS } },
    async (request) => {
      const company = auth(request);
      return {
        txgarcom: company.txgarcom,
        couvert: company.couvert,
        print_opcao: company.print_opcao,
        mesalist: store
          .places(db, company.id)
          .map((p) => ({ mesa: p.mesa, nomemclatura: p.nomemclatura, status: p.status })),
      };
    },
  );

  app.get(
    `${api}Velmora/MesaDetalhes`,
    {
      config: { op: 'Velmora/MesaDetalhes' },
      schema: {
        headers: TOKEN_HEADERS,
        querystring: { type: 'object', required: ['mesa'], properties: { mesa: TABLE_NAME } },
      },
    },
    async (request) => {
      const company = auth(request);
      const place = store.findPlace(db, company.id, (request.query as { mesa: string }).mesa);
      if (!place) return { itenslist: [], qtd_pessoas: 0 };
      return { itenslist: store.bill(db, place), qtd_pessoas: place.qtd_pessoas };
    },
  );

  app.get(
    `${api}Velmora/Categorias`,
    { config: { op: 'Velmora/Categorias' }, schema: { headers: TOKEN_HEADERS } },
    async (request) => ({ categorias: store.categories(db, auth(request).id) }),
  );

  app.get(
    `${api}Velmora/Produtos`,
    { config: { op: 'Velmora/Produtos' }, schema: { headers: TOKEN_HEADERS } },
    async (request, reply) => {
      const company = auth(request);
      const base = baseFor(request);
      const key = `${company.id}\n${base}`;
      let body = productCache.get(key);
      if (body === undefined) {
        const produtos = store.products(db, company.id).map((p) => ({
          ...p,
          imagem: p.imagem.startsWith('/') ? `${base}${p.imagem}` : p.imagem,
        }));
        body = JSON.stringify({ produtos });
        if (productCache.size > 16) productCache.clear();
        productCache.set(key, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post(
    `${api}Velmora/EnviaPedido`,
    {
      config: { op: 'Velmora/EnviaPedido' },
      schema: {
        headers: TOKEN_HEADERS,
        querystring: {
          type: 'object',
          required: ['mesa', 'id_pedido', 'qtd_pessoas', 'usuario'],
          properties: {
            mesa: TABLE_NAME,
            id_pedido: { type: 'string', pattern: UUID },
            qtd_pessoas: { type: 'string', pattern: WHOLE },
            usuario: { type: 'string', pattern: USER_ID },
          },
        },
        body: ORDER_BODY,
      },
    },
    async (request) => {
      const company = auth(request);
      const q = request.query as {
        mesa: string;
        id_pedido: string;
        qtd_pessoas: string;
        usuario: string;
      };
      const body = request.body as { itens: store.NewOrderLine[] };
      const usuario = userOf(company, q.usuario);
      const id_pedido = q.id_pedido.toLowerCase();
      const { duplicate } = store.insertOrder(db, {
        companyId: company.id,
        id_pedido,
        mesa: q.mesa,
        qtd_pessoas: Number(q.qtd_pessoas),
        usuario,
        itens: body.itens.map((l) => ({
          id_produto: l.id_produto,
          qtd: l.qtd,
          obs: l.obs,
          md5: l.md5.toLowerCase(),
          com: l.com,
        })),
      });
      return { ok: true, id_pedido, duplicado: duplicate };
    },
  );

  app.post(
    `${api}Velmora/FechamentoPedido`,
    {
      config: { op: 'Velmora/FechamentoPedido' },
      schema: {
        headers: TOKEN_HEADERS,
        querystring: {
          type: 'object',
          required: ['mesa', 'taxa_servico', 'qtd_pessoas', 'usuario'],
          properties: {
            mesa: TABLE_NAME,
            taxa_servico: { type: 'string', maxLength: 32, pattern: FEE },
            qtd_pessoas: { type: 'string', pattern: WHOLE },
            usuario: { type: 'string', pattern: USER_ID },
          },
        },
      },
    },
    async (request) => {
      const company = auth(request);
      const q = request.query as {
        mesa: string;
        taxa_servico: string;
        qtd_pessoas: string;
        usuario: string;
      };
      const usuario = userOf(company, q.usuario);
      const closed = store.closePlace(db, {
        companyId: company.id,
        mesa: q.mesa,
        // An empty fee means the company's own.
        taxa_servico:
          q.taxa_servico === '' ? company.txgarcom : Number(q.taxa_servico.replace(',', '.')),
        qtd_pessoas: Number(q.qtd_pessoas),
        usuario,
      });
      if (!closed) throw new ApiError(404, 'mesa desconhecida');
      return { ok: true };
    },
  );

  app.get('/media/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    if (!/^[A-Za-z0-9_-]{1,60}\.png$/.test(file) || !store.imageKnown(db, `/media/${file}`)) {
      return fail(reply, 404, 'não encontrado');
    }
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Access-Control-Allow-Origin', '*')
      .send(placeholderPng(file));
  });

  registerBackoffice(app, db, { adminKey: opts.adminKey ?? process.env.VELMORA_ADMIN_KEY });

  if (opts.testMode) registerTestRoutes(app, db, faults, requests);

  if (opts.webRoot) {
    const root = path.resolve(opts.webRoot);
    if (!fs.existsSync(path.join(root, 'index.html'))) throw new Error(`no index.html in ${root}`);
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      setHeaders(res, file) {
        if (file.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        if (file.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  return app;
}

function registerTestRoutes(
  app: FastifyInstance,
  db: Db,
  faults: Faults,
  requests: Map<string, number>,
): void {
  app.post('/__test/faults', { schema: { body: FAULT_RULE_SCHEMA } }, async (request) => {
    const rule = request.body as FaultRule;
    if (rule.mode === 'code' && rule.code === undefined)
      throw new ApiError(400, 'mode "code" needs code');
    faults.add(rule);
    return { ok: true, faults: faults.list() };
  });

  app.get('/__test/faults', async () => ({ faults: faults.list() }));

  app.post('/__test/release', async () => ({ ok: true, released: faults.release() }));

  app.delete('/__test/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.get('/__test/orders', async () => ({ orders: store.orders(db).reverse() }));

  app.get('/__test/closings', async () => ({ closings: store.closings(db).reverse() }));

  app.get('/__test/stats', async () => ({
    ...store.orderTotals(db),
    requests: Object.fromEntries(requests),
  }));

  app.post(
    '/__test/revoke',
    {
      schema: {
        body: {
          type: 'object',
          required: ['companyId'],
          properties: { companyId: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => ({
      ok: true,
      revoked: store.revokeCompany(db, (request.body as { companyId: string }).companyId),
    }),
  );

  app.get('/__test/companies', async () => ({
    companies: store.companies(db).map((c) => ({
      id: c.id,
      nome: c.nome,
      enrolmentCode: c.enrol_code,
      txgarcom: c.txgarcom,
      couvert: c.couvert,
      print_opcao: c.print_opcao,
    })),
  }));
}
