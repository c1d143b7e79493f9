import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, startServer, type RunningServer, type ServerOptions } from '../app';
import type { FaultRule } from './faults';
import { injectFetch, type Fetch } from './injectFetch';
import { sessionCookie } from './streamClient';
import { NO_POSTGRES, postgresBinaries, startTestCluster, type TestCluster } from './testPostgres';
import { COMPANY_A, WAITER_A } from '../seed';
import type { OrderView } from '../storage/storage';

/** A service the phones' API is called on: through `fetch` where given, else the global one. */
export type ApiTarget = Pick<RunningServer, 'apiBaseUrl'> & { fetch?: Fetch };

export interface ApiCall {
  method?: string;
  token?: string;
  query?: Record<string, string>;
  body?: unknown;
}

/** Calls `op` of the phones' API on `srv`; the status and the JSON answer. */
export async function callApi(
  srv: ApiTarget,
  op: string,
  init: ApiCall = {},
): Promise<{ status: number; body: unknown }> {
  const url = new URL(op, srv.apiBaseUrl);
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
  const headers: Record<string, string> = {};
  if (init.token !== undefined) headers.token = init.token;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await (srv.fetch ?? globalThis.fetch)(url, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** Enrols a phone on `srv` (a new one unless `device` is given); its access token. */
export async function enrolPhone(
  srv: ApiTarget,
  code = COMPANY_A.enrolmentCode,
  device: string = randomUUID(),
): Promise<string> {
  const res = await (srv.fetch ?? globalThis.fetch)(new URL('Autenticacao/Token', srv.apiBaseUrl), {
    method: 'POST',
    headers: { token: code, device },
  });
  if (res.status !== 200) throw new Error(`enrolment answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

export interface TestServer extends RunningServer {
  dataDir: string;
  /** fetch for this service: through its socket when it listens, else inside this process. */
  fetch: Fetch;
  /** Enrols a phone (a new one unless `device` is given) and gives its access token. */
  enrol(code?: string, device?: string): Promise<string>;
  api(op: string, init?: ApiCall): ReturnType<typeof callApi>;
  test(pathname: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  stop(): Promise<void>;
}

export type StorageKind = 'sqlite' | 'postgres';

const pgBin = postgresBinaries();
/** The storages the service tests run against: PostgreSQL too where its binaries are. */
export const STORAGES: StorageKind[] = pgBin ? ['sqlite', 'postgres'] : ['sqlite'];
if (!pgBin) process.stderr.write(`# ${NO_POSTGRES}\n`);

let cluster: Promise<TestCluster> | undefined;

/** A fresh database in this process's throwaway cluster, started on first use. */
export function testPostgresDatabase(): Promise<string> {
  if (!pgBin) throw new Error(NO_POSTGRES);
  cluster ??= startTestCluster(pgBin).then((c) => {
    process.once('exit', () => c.stop());
    return c;
  });
  return cluster.then((c) => c.createDatabase());
}

/** The address of a service that does not listen: its requests are answered in this process. */
const IN_PROCESS_ORIGIN = 'http://localhost';

export interface InProcessServer extends RunningServer {
  /** fetch answered by this service inside this process. */
  fetch: Fetch;
}

/** The service on `opts`, answering its `fetch` inside this process and listening nowhere. */
export async function inProcessServer(opts: ServerOptions): Promise<InProcessServer> {
  const built = await buildServer(opts);
  return {
    ...built.reachedAt(IN_PROCESS_ORIGIN),
    fetch: injectFetch(built.app, IN_PROCESS_ORIGIN),
  };
}

/**
 * The service in test mode on a data folder of its own. It answers `fetch` and the
 * helpers inside this process unless `listen` is set: then it listens on a free
 * loopback port, for the tests where the socket is the point (streams, time limits,
 * connections, several processes).
 */
export async function startTestServer(
  extra: Partial<ServerOptions> & { storage?: StorageKind; listen?: boolean } = {},
): Promise<TestServer> {
  const { storage = 'sqlite', listen = false, ...options } = extra;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-server-'));
  const database = storage === 'postgres' ? await testPostgresDatabase() : undefined;
  const serverOptions = { port: 0, dataDir, testMode: true, quiet: true, database, ...options };
  const srv: RunningServer & { fetch?: Fetch } = listen
    ? await startServer(serverOptions)
    : await inProcessServer(serverOptions);
  const fetch = srv.fetch ?? globalThis.fetch;
  const target = { apiBaseUrl: srv.apiBaseUrl, fetch };

  return {
    ...srv,
    dataDir,
    fetch,
    api: (op, init) => callApi(target, op, init),
    enrol: (code, device) => enrolPhone(target, code, device),
    async test(pathname, init = {}) {
      const res = await fetch(new URL(pathname, srv.url), {
        method: init.method ?? 'GET',
        headers: init.body === undefined ? {} : { 'content-type': 'application/json' },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
      if (!res.ok) throw new Error(`${pathname} answered ${res.status}`);
      return res.json();
    },
    async stop() {
      await srv.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Calls one of the service's test routes ("/__test/…") and gives its JSON answer. */
export async function callTestRoute<T>(
  serverUrl: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${serverUrl}/__test/${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/__test/${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export interface TestRoutes {
  addFault(rule: FaultRule): Promise<void>;
  /** Makes the service's draw of faults with a `rate` repeatable. */
  seedFaults(seed: number): Promise<void>;
  clearFaults(): Promise<void>;
  orders(): Promise<OrderView[]>;
  stats(): Promise<{
    ordersStored: number;
    duplicatesAbsorbed: number;
    requests: Record<string, number>;
  }>;
  revoke(companyId: string): Promise<number>;
  /** Lets the requests held by a "hold" fault go on; gives how many there were. */
  release(): Promise<number>;
}

/** The test routes of the service at `serverUrl`. */
export function testRoutes(serverUrl: string): TestRoutes {
  const call = <T>(method: string, route: string, body?: unknown) =>
    callTestRoute<T>(serverUrl, method, route, body);
  return {
    async addFault(rule) {
      await call('POST', 'faults', rule);
    },
    async seedFaults(seed) {
      await call('POST', 'seed', { seed });
    },
    async clearFaults() {
      await call('DELETE', 'faults');
    },
    async orders() {
      return (await call<{ orders: OrderView[] }>('GET', 'orders')).orders;
    },
    stats: () => call('GET', 'stats'),
    async revoke(companyId) {
      return (await call<{ revoked: number }>('POST', 'revoke', { companyId })).revoked;
    },
    async release() {
      return (await call<{ released: number }>('POST', 'release')).released;
    },
  };
}

/** The query of an order of company A's first waiter. */
export function orderQuery(
  mesa: string,
  id_pedido = randomUUID(),
  qtd_pessoas = '2',
): Record<string, string> {
  return { mesa, id_pedido, qtd_pessoas, usuario: String(WAITER_A.id_usuario) };
}

export function line(id_produto: string, qtd = '1', obs = ''): Record<string, string> {
  return { id_produto, qtd, obs, md5: randomUUID(), com: '' };
}

/** Sends an order of `itens` from the phone holding `token`; the service's answer. */
export function sendOrder(
  srv: ApiTarget,
  token: string,
  query: Record<string, string>,
  itens: Record<string, string>[],
): ReturnType<typeof callApi> {
  return callApi(srv, 'Velmora/EnviaPedido', { method: 'POST', token, query, body: { itens } });
}

/** Sends an order as `sendOrder` does and asserts it is taken; its id. */
export async function sendTakenOrder(
  srv: ApiTarget,
  token: string,
  query: Record<string, string>,
  itens: Record<string, string>[],
): Promise<string> {
  const res = await sendOrder(srv, token, query, itens);
  assert.equal(res.status, 200);
  return query.id_pedido;
}

/** A test service (as `startTestServer`) with one phone of company A enrolled: its `token`. */
export async function startWithPhone(
  extra: Parameters<typeof startTestServer>[0] = {},
): Promise<{ srv: TestServer; token: string }> {
  const srv = await startTestServer(extra);
  return { srv, token: await srv.enrol() };
}

/**
 * A listening test service with one phone enrolled and the back office signed in twice:
 * as a browser (`office`) and as the bare session `cookie` its event streams are read with.
 */
export async function startWithKitchen(storage: StorageKind): Promise<{
  srv: TestServer;
  token: string;
  cookie: string;
  office: BackofficeClient;
}> {
  const { srv, token } = await startWithPhone({ storage, listen: true });
  return { srv, token, cookie: await sessionCookie(srv), office: await backofficeClient(srv) };
}

export interface BackofficeClient {
  /** GET or POST below the service, with the session's cookies; no redirect is followed. */
  request(pathname: string, form?: Record<string, string> | FormData): Promise<Response>;
  /** The page's HTML; throws unless it answers 200. */
  page(pathname?: string): Promise<string>;
  /** Posts a form with the form token of the last page read. */
  post(pathname: string, form: Record<string, string>): Promise<Response>;
  /** The cookies it holds, as a request's Cookie header. */
  cookie(): string;
}

/** A browser signed in to the back office through the ready link (by `srv.fetch` where given). */
export async function backofficeClient(
  srv: RunningServer & { fetch?: Fetch },
): Promise<BackofficeClient> {
  const fetch = srv.fetch ?? globalThis.fetch;
  const cookies = new Map<string, string>();
  let csrf = '';
  const request = async (pathname: string, form?: Record<string, string> | FormData) => {
    const res = await fetch(new URL(pathname, srv.url), {
      method: form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(form && !(form instanceof FormData)
          ? { 'content-type': 'application/x-www-form-urlencoded' }
          : {}),
      },
      body:
        form instanceof FormData ? form : form ? new URLSearchParams(form).toString() : undefined,
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const eq = pair.indexOf('=');
      cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return res;
  };
  const granted = await request(srv.backofficeLink);
  if (granted.status !== 303) throw new Error(`back office link answered ${granted.status}`);
  return {
    request,
    async page(pathname = '/backoffice') {
      const res = await request(pathname);
      const html = await res.text();
      if (res.status !== 200) throw new Error(`${pathname} answered ${res.status}: ${html}`);
      csrf = /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? csrf;
      return html;
    },
    post: (pathname, form) => request(pathname, { ...form, _csrf: csrf }),
    cookie: () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
  };
}

/** A sign-in as a phone behind a trusted proxy sends it from `address`; the status and Retry-After. */
export async function signInFrom(
  apiBaseUrl: string,
  sent: { token: string; login: string; senha: string; address: string },
  fetch: Fetch = globalThis.fetch,
): Promise<{ status: number; retryAfter: string | null }> {
  const url = new URL('Velmora/Login', apiBaseUrl);
  url.search = new URLSearchParams({ login: sent.login, senha: sent.senha }).toString();
  const res = await fetch(url, {
    method: 'POST',
    headers: { token: sent.token, 'x-forwarded-for': sent.address },
  });
  await res.arrayBuffer();
  return { status: res.status, retryAfter: res.headers.get('retry-after') };
}
