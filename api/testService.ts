/**
 * Test support: the reference cloud service on a free loopback port with its data
 * in a temporary folder and its test routes on, the API client pointed at it, and
 * a fresh phone database. Node only.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach } from 'node:test';

import { clearDialogs, onDialog } from '../platform/alerts';
import { Globais, setGlobais, resetGlobais } from '../state/Globais';
import { setLogSink } from '../platform/log';
import { startServer, type RunningServer } from '../server/app';
import { testRoutes, type TestRoutes } from '../server/testing/helpers';
import { db } from '../store/db';
import { PendentesStore } from '../store/PendentesStore';
import { freshDb, type TestDb } from '../store/testDb';
import { cadastrarEmpresa } from '../session/cadastro';
import { setApiBaseUrl, setRequestTimeoutMs } from './config';
import type { StatusPedido } from '../store/rows';

/** With the test routes of the service. */
export interface TestService extends TestRoutes {
  server: RunningServer;
  /** A new, empty phone database and start-of-run `Globais` (with a device id). */
  freshPhone(): Promise<void>;
  cleanup(): Promise<void>;
}

let phones: TestDb[] = [];

/** Points `db` at a new database file with the schema, and starts `Globais` afresh. */
export async function openTestPhone(): Promise<void> {
  phones.push(await freshDb());
  resetGlobais();
  setGlobais({ Device: randomUUID() });
  clearDialogs();
}

/** Closes the phone database and removes every file `openTestPhone` made. */
export async function closeTestPhone(): Promise<void> {
  for (const phone of phones) await phone.cleanup();
  phones = [];
}

export async function startTestService(): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-service-'));
  const server = await startServer({ port: 0, dataDir, testMode: true, quiet: true });
  setApiBaseUrl(server.apiBaseUrl);
  await openTestPhone();

  return {
    server,
    ...testRoutes(server.url),
    freshPhone: openTestPhone,
    async cleanup() {
      setApiBaseUrl();
      setRequestTimeoutMs();
      await closeTestPhone();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One service for the test file, started before its first test and stopped after
 * its last; each test starts without faults and on a fresh phone. The returned
 * object is that service from the first `beforeEach` on (not yet in another
 * `before`: those may run side by side).
 */
export function withTestService(): TestService {
  const svc = {} as TestService;
  before(async () => {
    Object.assign(svc, await startTestService());
  });
  after(() => svc.cleanup());
  beforeEach(async () => {
    await svc.clearFaults();
    await svc.freshPhone();
  });
  return svc;
}

/** Enrols the phone with `code` and waits until the whole enrolment chain has run; the token. */
export async function enrolAndWait(code: string): Promise<string> {
  const n = Globais.count_abriu;
  const token = await cadastrarEmpresa(code);
  assert.ok(token);
  await until(() => Globais.count_abriu === n + 1, 'the enrolment chain');
  return token;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Records every request made through `fetch` (and still makes it) until stopped;
 * `emVoo` counts those whose answer has not fully arrived yet.
 */
export function recordRequests(): { sent: SentRequest[]; readonly emVoo: number; stop(): void } {
  const real = globalThis.fetch;
  const sent: SentRequest[] = [];
  let emVoo = 0;
  globalThis.fetch = async (input, init) => {
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    emVoo++;
    try {
      const res = await real(input, init);
      await res.clone().arrayBuffer();
      return res;
    } finally {
      emVoo--;
    }
  };
  return {
    sent,
    get emVoo() {
      return emVoo;
    },
    stop() {
      globalThis.fetch = real;
    },
  };
}

/** Stores an order of status `status` with one line, as the table screen does. */
export async function storeOrder(
  empresa_id: string,
  mesa: string,
  id: string = randomUUID(),
  status: StatusPedido = 0,
): Promise<string> {
  const data = '01/07/2025 12:30:00';
  await PendentesStore.insertPedidoCompleto(
    { id, nomenclatura: 'Mesa', doc: '', mesa, data, empresa_id, status },
    [
      {
        id: randomUUID(),
        id_pedido: id,
        mesa,
        data,
        id_produto: '3001',
        codigo: '101',
        nome: 'Pão de alho',
        prec_venda: '12,50',
        categoria_codigo: '1',
        com_meia: '',
        regra_valor: 0,
        qtd: 1,
        obs: '',
      },
    ],
  );
  return id;
}

/** Every alert and confirmation text raised until stopped. */
export function recordDialogs(): { texts: string[]; stop(): void } {
  const texts: string[] = [];
  const stop = onDialog((d) => texts.push(d.message));
  return { texts, stop };
}

/** Every log line written until stopped. */
export function recordLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const previous = setLogSink((level, line) => lines.push(`${level} ${line}`));
  return {
    lines,
    stop() {
      setLogSink(previous);
    },
  };
}

/** Waits (polling) until `condition` holds; fails after a few seconds. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`still waiting for ${what}`);
}

/** Watches a promise: `state` tells whether it has settled and how. */
export function watch<T>(p: Promise<T>): {
  state: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
} {
  const w: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = {
    state: 'pending',
  };
  p.then(
    (value) => Object.assign(w, { state: 'resolved', value }),
    (error: unknown) => Object.assign(w, { state: 'rejected', error }),
  );
  return w;
}

/** Lets every callback already queued (and the database's queue) run. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  await db.idle();
  await new Promise((resolve) => setImmediate(resolve));
}
