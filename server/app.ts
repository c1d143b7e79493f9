/**
 * The reference cloud service: the phones' API, the back office, product photos,
 * the web build and, in test mode, the test hooks, each a plugin of its own over
 * one storage (embedded SQLite, or PostgreSQL shared by several processes).
 */
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { loadAdminKey } from './adminKey';
import { BAD_URL_DETAILS, clientErrorHandler } from './clientErrors';
import { privateFolder } from './dataFolder';
import { OrderHub } from './backoffice/orderHub';
import { backofficePlugin } from './plugins/backoffice';
import { apiPlugin } from './plugins/api';
import { apiHeaders, fail } from './plugins/apiReplies';
import { mediaPlugin } from './plugins/media';
import { registerWeb } from './plugins/web';
import { openStorage } from './storage/open';
import { ApiError, type Storage } from './storage/storage';

// Set by the API's routes; read by the API's own hooks and, in test mode, the fault hooks.
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The API operation a route serves, as the phones name it. */
    op?: string;
  }
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder holding server.db (unless `database` is given) and admin.key; created when missing. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…); without it, SQLite in `dataDir`. */
  database?: string;
  /** Connections this process keeps to PostgreSQL (default 10). */
  pool?: number;
  /** Fill an empty database with the demo restaurants (default true). */
  seed?: boolean;
  /** Size of company A's large catalogue (kept in step on every start). */
  products?: number;
  /** Adds the /__test routes (fault injection, stored orders, statistics). */
  testMode?: boolean;
  /** A static web build served at "/". */
  webRoot?: string;
  /** No request log and no internal errors on stderr. */
  quiet?: boolean;
  /** Where the request log goes instead of stdout. */
  logStream?: NodeJS.WritableStream;
  /** Back-office key; defaults to the VELMORA_ADMIN_KEY setting, then to the data folder's key file. */
  adminKey?: string;
  /**
   * Address the phones reach this service by (e.g. "https://pedidos.example.com.br"),
   * used for the product photo links; defaults to the listening address.
   */
  publicUrl?: string;
  /**
   * Which proxies' X-Forwarded-For/-Proto to believe: a hop count, or addresses and
   * networks ("127.0.0.1", "10.0.0.0/8", "loopback"). None by default.
   */
  trustProxy?: number | string[];
  /**
   * How long a client may take to send a request's headers, and the whole request
   * (default 15 s and 30 s); past it the connection is answered 408 and closed.
   */
  timeLimits?: { headersMs: number; requestMs: number };
}

const TIME_LIMITS = { headersMs: 15_000, requestMs: 30_000 };
/** Connections waiting to be accepted (the system may hold fewer: net.core.somaxconn). */
const CONNECTION_BACKLOG = 4096;

export interface RunningServer {
  url: string;
  apiBaseUrl: string;
  /** Opens the back office and signs the browser in (carries the key: show it to the owner only). */
  backofficeLink: string;
  close(): Promise<void>;
}

/** The service built over its storage, answering requests made in this process only. */
export interface BuiltServer {
  app: FastifyInstance;
  /** The service's addresses once the world reaches it at `url` (its listening address). */
  reachedAt(url: string): RunningServer;
  close(): Promise<void>;
}

/** Opens the storage and builds the service on it; it listens nowhere (see `startServer`). */
export async function buildServer(opts: ServerOptions): Promise<BuiltServer> {
  privateFolder(opts.dataDir);
  const adminKey = loadAdminKey(opts.dataDir, opts.adminKey ?? process.env.VELMORA_ADMIN_KEY);
  const storage = await openStorage({
    dataDir: opts.dataDir,
    database: opts.database,
    pool: opts.pool,
    seed: opts.seed !== false,
    products: opts.products,
  });
  try {
    const publicUrl = { value: opts.publicUrl?.replace(/\/+$/, '') ?? '' };
    const app = await buildApp(storage, { ...opts, adminKey }, () => publicUrl.value);
    let closed: Promise<void> | undefined;
    const close = () => {
      closed ??= (async () => {
        await app.close();
        await storage.close();
      })();
      return closed;
    };
    return {
      app,
      close,
      reachedAt(url) {
        publicUrl.value ||= url;
        return {
          url,
          apiBaseUrl: `${url}/api/`,
          backofficeLink: `${publicUrl.value}/backoffice/entrar?key=${encodeURIComponent(adminKey)}`,
          close,
        };
      },
    };
  } catch (err) {
    await storage.close();
    throw err;
  }
}

/** Builds the service and listens on `opts.host` and `opts.port`. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const built = await buildServer(opts);
  try {
    const { app } = built;
    const host = opts.host ?? '127.0.0.1';
    // Every phone keeps a connection: thousands connecting at once (a restart) must fit
    // the queue of connections waiting to be accepted (Node's default holds 511), or
    // the kernel drops the rest, which try again seconds later or time out.
    await app.listen({ port: opts.port ?? 0, host, backlog: CONNECTION_BACKLOG });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : opts.port;
    const shown =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return built.reachedAt(`http://${shown}:${port}`);
  } catch (err) {
    await built.close();
    throw err;
  }
}

/** Request log lines name the method, the path without its query, and the client. */
function logOptions(opts: ServerOptions) {
  if (opts.quiet) return false;
  return {
    level: 'info',
    stream: opts.logStream,
    redact: {
      paths: ['req.headers', 'req.query', 'req.body', 'res.headers'],
      censor: '[oculto]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

async function buildApp(
  storage: Storage,
  opts: ServerOptions & { adminKey: string },
  publicUrl: () => string,
): Promise<FastifyInstance> {
  const limits = opts.timeLimits ?? TIME_LIMITS;
  const app = Fastify({
    logger: logOptions(opts),
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      // Node looks for overdue requests this often; its default (30 s) would hold them longer.
      connectionsCheckingInterval: Math.min(1000, limits.headersMs),
    },
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    trustProxy: opts.trustProxy ?? false,
    // Every field's refusal at once, so a back-office form shows them all together.
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
    // …while the phones' API goes on naming the first one only, as it always has.
    schemaErrorFormatter: (errors, dataVar) =>
      new Error(`${dataVar}${errors[0]?.instancePath ?? ''} ${errors[0]?.message ?? ''}`),
    clientErrorHandler,
    frameworkErrors: (err, _request, reply) => {
      apiHeaders(reply);
      void fail(reply, 400, err.code === 'FST_ERR_BAD_URL' ? BAD_URL_DETAILS : err.message);
    },
  });

  // Phones send some POSTs with a JSON content type and no body: that is no error.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody);
  const jsonParser = app.getDefaultJsonParser('error', 'ignore');
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    // A JSON text sent under another type (fetch's default text/plain) is still read;
    // anything else stays a string, which the routes that need a body refuse.
    const declared = String(request.headers['content-type'] ?? '').includes('json');
    void jsonParser(request, text, (err, value) => {
      if (!err) done(null, value);
      else if (declared)
        done(Object.assign(new Error('corpo JSON inválido'), { statusCode: 400 }), undefined);
      else done(null, text);
    });
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return fail(reply, err.statusCode, err.details);
    if ('validation' in err && err.validation) return fail(reply, 400, err.message);
    const code = ('statusCode' in err ? err.statusCode : undefined) ?? 500;
    if (code >= 400 && code < 500) {
      // Only the service's own decisions may answer 401, 403 or 423.
      const safe = code === 401 || code === 403 || code === 423 ? 400 : code;
      return fail(reply, safe, err.message);
    }
    request.log.error(err);
    return fail(reply, 500, 'erro interno');
  });

  // Only over https, as the connection or a trusted proxy (`trustProxy`) says: a
  // browser ignores the header on plain http, and a client's own X-Forwarded-Proto
  // counts for nothing unless it comes from a proxy the service was told to believe.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') {
      reply.header('Strict-Transport-Security', 'max-age=31536000');
    }
    done();
  });
  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false, store: rateLimitStore(storage) });
  // Test-only code, read only when asked for: a production start never loads it.
  // eslint-disable-next-line import/no-restricted-paths -- the one way in, in test mode only
  const testHooks = opts.testMode ? await import('./testing/testHooks') : undefined;
  const faultHooks = testHooks?.addFaultHooks(app);

  // One reader of the orders per restaurant for every live page this process serves.
  const hub = new OrderHub(storage, app.log);
  app.addHook('onClose', async () => hub.close());
  await app.register(apiPlugin, {
    prefix: '/api',
    storage,
    publicUrl,
    orderStored: (companyId) => hub.nudge(companyId),
  });
  await app.register(mediaPlugin, { storage });
  await app.register(backofficePlugin, { storage, adminKey: opts.adminKey, publicUrl, hub });
  if (testHooks && faultHooks) {
    await app.register(testHooks.testRoutesPlugin, { storage, ...faultHooks });
  }
  const appPageFor = opts.webRoot ? await registerWeb(app, opts.webRoot, publicUrl) : () => false;

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      apiHeaders(reply);
      return fail(reply, 404, 'operação desconhecida');
    }
    if (appPageFor(request)) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return fail(reply, 404, 'não encontrado');
  });

  return app;
}

/** @fastify/rate-limit's counters in the storage, so every process shares them. */
function rateLimitStore(storage: Storage) {
  type Done = (err: Error | null, result?: { current: number; ttl: number }) => void;
  return class StorageRateLimit {
    incr(key: string, done: Done, timeWindow: number): void {
      storage.guard.countRequest(key, timeWindow).then(
        ({ count, windowStart }) =>
          done(null, { current: count, ttl: windowStart + timeWindow - Date.now() }),
        (err: Error) => done(err),
      );
    }

    child(): StorageRateLimit {
      return new StorageRateLimit();
    }
  };
}
