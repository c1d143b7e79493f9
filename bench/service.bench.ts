/**
 * The reference service under order load on loopback: 2,000 orders from 20
 * clients on SQLite (one process) and on PostgreSQL (two processes sharing a
 * throwaway cluster), orders per second and p50/p99 latency side by side; then
 * how long a genuine sign-in takes while wrong passwords pour in.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { percentile, runLoad, type LoadResult } from '../server/loadRun';
import { COMPANY_A, WAITER_A } from '../server/seed';
import { NO_POSTGRES, postgresBinaries, startTestCluster } from '../server/testPostgres';

const ORDERS = 2000;
const CLIENTS = 20;

function row(name: string, r: LoadResult): number {
  const rate = r.acknowledged.length / (r.durationMs / 1000);
  console.log(
    `${name.padEnd(28)} ${rate.toFixed(0).padStart(7)} orders/s   p50 ${percentile(r.latencies, 50)
      .toFixed(1)
      .padStart(6)} ms   p99 ${percentile(r.latencies, 99).toFixed(1).padStart(6)} ms`,
  );
  return rate;
}

async function orderLoad(): Promise<void> {
  console.log(`order load: ${ORDERS} orders, ${CLIENTS} clients`);
  const sqlite = row(
    'SQLite, 1 process',
    await runLoad({ orders: ORDERS, clients: CLIENTS, processes: 1 }),
  );
  const bin = postgresBinaries();
  if (!bin) {
    console.log(NO_POSTGRES);
    return;
  }
  const cluster = await startTestCluster(bin);
  try {
    const pg = row(
      'PostgreSQL, 2 processes',
      await runLoad({
        orders: ORDERS,
        clients: CLIENTS,
        processes: 2,
        database: await cluster.createDatabase(),
      }),
    );
    console.log(`PostgreSQL / SQLite throughput: ${(pg / sqlite).toFixed(2)}`);
  } finally {
    cluster.stop();
  }
}

async function signInUnderAttack(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const srv = await startServer({ port: 0, dataDir, quiet: true, trustProxy: ['127.0.0.1'] });
  try {
    const enrol = async () => {
      const res = await fetch(`${srv.apiBaseUrl}Autenticacao/Token`, {
        method: 'POST',
        headers: { token: COMPANY_A.enrolmentCode, device: randomUUID() },
      });
      return ((await res.json()) as { token: string }).token;
    };
    const [attackerToken, waiterToken] = [await enrol(), await enrol()];
    const login = (senha: string, address: string, token = attackerToken) => {
      const url = new URL('Velmora/Login', srv.apiBaseUrl);
      url.search = new URLSearchParams({ login: WAITER_A.loguin, senha }).toString();
      return fetch(url, { method: 'POST', headers: { token, 'x-forwarded-for': address } }).then(
        (r) => r.status,
      );
    };
    // The waiter's own phone has signed him in before.
    await login(WAITER_A.senha, '203.0.113.7', waiterToken);
    let attacking = true;
    const statuses = new Map<number, number>();
    const attacker = async (a: number) => {
      for (let i = 0; attacking; i++) {
        const s = await login(`chute-${i}`, `198.18.${a}.${i % 250}`);
        statuses.set(s, (statuses.get(s) ?? 0) + 1);
      }
    };
    const attack = Array.from({ length: 40 }, (_, a) => attacker(a));
    await new Promise((r) => setTimeout(r, 500));
    const times: number[] = [];
    let ok = 0;
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      if ((await login(WAITER_A.senha, '203.0.113.7', waiterToken)) === 200) ok++;
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 50));
    }
    const page = performance.now();
    await fetch(`${srv.url}/backoffice/entrar`).then((r) => r.text());
    const pageMs = performance.now() - page;
    attacking = false;
    await Promise.all(attack);
    console.log(
      `\nsign-in under attack (40 clients guessing from many addresses on one enrolled phone; answers ${JSON.stringify(Object.fromEntries(statuses))})`,
    );
    console.log(
      `genuine sign-in on his own phone: ${ok}/20 accepted, p50 ${percentile(times, 50).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms; a page meanwhile ${pageMs.toFixed(1)} ms`,
    );
  } finally {
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await orderLoad();
  await signInUnderAttack();
}

void main();
