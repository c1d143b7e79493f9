/**
 * The kitchen's stream under load, on SQLite: order p99 while 5 kitchen screens
 * replay a backlog of orders each (orders sent every 10 ms meanwhile), goal
 * under 200 ms. The backlog's size is `COZINHA_BACKLOG` (20,000 by default).
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { percentile } from '../server/loadRun';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { openStorage } from '../server/storage/open';
import { readEvents, sessionCookie } from '../server/streamClient';

const BACKLOG = Number(process.env.COZINHA_BACKLOG ?? 20_000);
const SCREENS = 5;
const EVERY_MS = 10;
const [p] = PRODUCTS_A;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cozinha-bench-'));
  const srv = await startServer({ port: 0, dataDir, quiet: true, testMode: true });
  const storage = await openStorage({ dataDir });
  for (let i = 0; i < BACKLOG; i++) {
    await storage.order.insertOrder({
      companyId: COMPANY_A.id,
      id_pedido: randomUUID(),
      mesa: String(1 + (i % 20)),
      qtd_pessoas: 2,
      usuario: WAITER_A.id_usuario,
      itens: [{ id_produto: p.id_produtos, qtd: '1', obs: '', md5: randomUUID(), com: '' }],
    });
  }
  await storage.close();
  const enrol = await fetch(new URL('Autenticacao/Token', srv.apiBaseUrl), {
    method: 'POST',
    headers: { token: COMPANY_A.enrolmentCode, device: randomUUID() },
  });
  const token = ((await enrol.json()) as { token: string }).token;
  const cookie = await sessionCookie(srv);
  const started = Date.now();
  const streams = await Promise.all(
    Array.from({ length: SCREENS }, () =>
      readEvents(
        srv,
        `/backoffice/pedidos/eventos?empresa=${COMPANY_A.id}&vista=cozinha&desde=0`,
        cookie,
      ),
    ),
  );
  const latencies: number[] = [];
  let replaying = true;
  const replayed = Promise.all(
    streams.map((s) => s.until((e) => e.id !== undefined, BACKLOG)),
  ).then(() => {
    replaying = false;
  });
  while (replaying) {
    const t0 = performance.now();
    const url = new URL('Velmora/EnviaPedido', srv.apiBaseUrl);
    const q = {
      mesa: '3',
      id_pedido: randomUUID(),
      qtd_pessoas: '2',
      usuario: String(WAITER_A.id_usuario),
    };
    for (const [k, v] of Object.entries(q)) url.searchParams.set(k, v);
    const res = await fetch(url, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({
        itens: [{ id_produto: p.id_produtos, qtd: '1', obs: '', md5: randomUUID(), com: '' }],
      }),
    });
    await res.arrayBuffer();
    latencies.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, EVERY_MS));
  }
  await replayed;
  const replayMs = Date.now() - started;
  for (const s of streams) s.close();
  await srv.close();
  const [l1, l5, l15] = os.loadavg().map((n) => n.toFixed(1));
  console.log(
    `SQLite: ${SCREENS} screens replaying ${BACKLOG} orders each in ${(replayMs / 1000).toFixed(1)} s; ` +
      `${latencies.length} orders meanwhile, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms (goal < 200 ms); load ${l1} / ${l5} / ${l15}`,
  );
}

void main();
