/**
 * The kitchen's stream under load, on SQLite and on PostgreSQL (a throwaway
 * cluster): order p99 while 5 kitchen screens replay a backlog of orders each,
 * orders sent every 10 ms meanwhile (goal under 200 ms); then with 100, 500 and
 * 2,000 open kitchen streams, order p99 and how long an order takes to reach the
 * streams (to the first, the median and the last). Each figure is three runs'
 * min / median / max, with the machine's load. The service runs in a process of
 * its own, the clients in this one. `COZINHA_BACKLOG` sets the backlog (20,000 by default).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { percentile, ServiceProcess } from '../server/testing/loadRun';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { openStorage } from '../server/storage/open';
import { freePort, withTestCluster } from '../server/testing/testPostgres';
import { loadAverage, spread } from './figures';

const BACKLOG = Number(process.env.COZINHA_BACKLOG ?? 20_000);
const SCREENS = 5;
const EVERY_MS = 10;
const OPEN_STREAMS = [100, 500, 2000];
const ORDERS_PER_RUN = 100;
const RUNS = 3;
/** Streams a kitchen screen may hold at once. */
const PER_SCREEN = 3;
const [product] = PRODUCTS_A;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const line = () => ({
  id_produto: product.id_produtos,
  qtd: '1',
  obs: '',
  md5: randomUUID(),
  com: '',
});

interface Service {
  srv: ServiceProcess;
  apiBaseUrl: string;
  token: string;
  /** Cookies of kitchen screens enrolled for the stream runs. */
  screens: string[];
}

async function startService(label: string, database?: string): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-cozinha-${label}-`));
  const storage = await openStorage({ dataDir, database, seed: true });
  const t0 = Date.now();
  for (let i = 0; i < BACKLOG; i++) {
    await storage.order.insertOrder({
      companyId: COMPANY_A.id,
      id_pedido: randomUUID(),
      mesa: String(1 + (i % 20)),
      qtd_pessoas: 2,
      usuario: WAITER_A.id_usuario,
      itens: [line()],
    });
  }
  const screens: string[] = [];
  for (let i = 0; i < Math.ceil(Math.max(...OPEN_STREAMS) / PER_SCREEN); i++) {
    const { link } = await storage.kitchen.createScreen(COMPANY_A.id, 0, `TV ${i + 1}`);
    screens.push(`velmora_tela=${(await storage.kitchen.enrol(link))!.token}`);
  }
  await storage.close();
  console.log(`${label}: ${BACKLOG} orders stored in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const srv = new ServiceProcess(await freePort(), [
    '--data',
    dataDir,
    '--test',
    '--quiet',
    ...(database ? ['--database', database] : []),
  ]);
  await srv.start();
  const apiBaseUrl = `${srv.url}/api/`;
  const enrol = await fetch(new URL('Autenticacao/Token', apiBaseUrl), {
    method: 'POST',
    headers: { token: COMPANY_A.enrolmentCode, device: randomUUID() },
  });
  const token = ((await enrol.json()) as { token: string }).token;
  return { srv, apiBaseUrl, token, screens };
}

/** Sends one order as a phone does; gives when it was sent and how long its answer took. */
async function sendOrder(s: Service, id = randomUUID()): Promise<{ sent: number; ms: number }> {
  const url = new URL('Velmora/EnviaPedido', s.apiBaseUrl);
  const query = {
    mesa: '3',
    id_pedido: id,
    qtd_pessoas: '2',
    usuario: String(WAITER_A.id_usuario),
  };
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  const sent = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { token: s.token, 'content-type': 'application/json' },
    body: JSON.stringify({ itens: [line()] }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`order answered ${res.status}`);
  return { sent, ms: performance.now() - sent };
}

/** Order p99 while 5 screens replay the whole backlog; and how long the replay took. */
async function replayRun(s: Service): Promise<{ p99: number; replayS: number; orders: number }> {
  const t0 = Date.now();
  let replaying = SCREENS;
  const closers = await Promise.all(
    Array.from({ length: SCREENS }, async (_, i) => {
      let got = 0;
      return listen(s, s.screens[i], '/backoffice/tela/eventos?desde=0', (text) => {
        const before = got;
        got += text.match(/^id: /gm)?.length ?? 0;
        if (before < BACKLOG && got >= BACKLOG) replaying--;
      });
    }),
  );
  const latencies: number[] = [];
  while (replaying) {
    latencies.push((await sendOrder(s)).ms);
    await pause(EVERY_MS);
  }
  for (const close of closers) close();
  return {
    p99: percentile(latencies, 99),
    replayS: (Date.now() - t0) / 1000,
    orders: latencies.length,
  };
}

/**
 * Opens a kitchen stream of a screen and hands each run of whole events to `take`
 * with the time it arrived; gives the function that closes it.
 */
async function listen(
  s: Service,
  cookie: string,
  pathname: string,
  take: (events: string, now: number) => void,
) {
  const abort = new AbortController();
  const res = await fetch(new URL(pathname, s.srv.url), {
    headers: { cookie, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (res.status !== 200) throw new Error(`stream answered ${res.status}`);
  void (async () => {
    const decoder = new TextDecoder();
    let rest = '';
    try {
      const reader = res.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const now = performance.now();
        // Whole events only: one may be cut between two chunks.
        const all = rest + decoder.decode(value, { stream: true });
        const end = all.lastIndexOf('\n\n') + 2;
        rest = all.slice(end);
        take(all.slice(0, end), now);
      }
    } catch {
      // Closed by the run.
    }
  })();
  return () => abort.abort();
}

/** With `n` open streams: order p99 and each order's time to the streams. */
async function streamsRun(s: Service, n: number) {
  const seen = new Map<string, number[]>();
  const closers: (() => void)[] = [];
  for (let i = 0; i < n; i++) {
    closers.push(
      await listen(
        s,
        s.screens[Math.floor(i / PER_SCREEN)],
        '/backoffice/tela/eventos',
        (text, now) => {
          for (const m of text.matchAll(/event: pedido\ndata: \{"id":"([0-9a-f-]{36})"/g)) {
            seen.get(m[1])?.push(now);
          }
        },
      ),
    );
  }
  const arrived = async (id: string) => {
    while ((seen.get(id)?.length ?? 0) < n) await pause(5);
  };
  // Every stream has joined the feed once it has the first order sent now.
  const first = randomUUID();
  seen.set(first, []);
  await sendOrder(s, first);
  await arrived(first);
  const latencies: number[] = [];
  const sent = new Map<string, number>();
  for (let i = 0; i < ORDERS_PER_RUN; i++) {
    const id = randomUUID();
    seen.set(id, []);
    const o = await sendOrder(s, id);
    sent.set(id, o.sent);
    latencies.push(o.ms);
    await pause(EVERY_MS);
  }
  for (const id of sent.keys()) await arrived(id);
  for (const close of closers) close();
  await pause(500);
  const after = (pick: (times: number[]) => number) =>
    percentile(
      [...sent].map(([id, at]) => pick([...seen.get(id)!].sort((a, b) => a - b)) - at),
      50,
    );
  return {
    p99: percentile(latencies, 99),
    first: after((t) => t[0]),
    median: after((t) => t[Math.floor(t.length / 2)]),
    last: after((t) => t[t.length - 1]),
  };
}

async function benchStorage(label: string, database?: string): Promise<void> {
  const s = await startService(label, database);
  try {
    const replays = [];
    for (let i = 0; i < RUNS; i++) replays.push(await replayRun(s));
    console.log(
      `${label}: ${SCREENS} screens replaying ${BACKLOG} orders each (min / median / max of ${RUNS}): ` +
        `order p99 ${spread(replays.map((r) => r.p99))} ms (goal < 200 ms), ` +
        `replay ${spread(replays.map((r) => r.replayS))} s, ${replays.map((r) => r.orders).join(', ')} orders meanwhile; load ${loadAverage()}`,
    );
    for (const n of OPEN_STREAMS) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await streamsRun(s, n));
      console.log(
        `${label}: ${String(n).padStart(4)} open streams: order p99 ${spread(runs.map((r) => r.p99))} ms; ` +
          `order to card (median over orders): first stream ${spread(runs.map((r) => r.first))} ms, ` +
          `median stream ${spread(runs.map((r) => r.median))} ms, last stream ${spread(runs.map((r) => r.last))} ms; load ${loadAverage()}`,
      );
    }
  } finally {
    await s.srv.stop();
  }
}

async function main() {
  await benchStorage('SQLite');
  await withTestCluster(async (cluster) =>
    benchStorage('PostgreSQL', await cluster.createDatabase()),
  );
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
