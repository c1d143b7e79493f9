/**
 * A bounded order load on loopback: service processes of their own (optionally
 * one PostgreSQL shared by several), clients sending orders round-robin across
 * them and retrying every failure, one process optionally killed with SIGKILL
 * mid-load and restarted. Used by the multi-process test and the benchmark.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../seed';
import type { OrderView } from '../storage/storage';
import { freePort } from './testPostgres';

/**
 * `processes` must be at least 1, because `runLoad` enrols through the first process. `killAfter`
 * counts acknowledgements of all clients together.
 */
export interface LoadOptions {
  orders: number;
  clients: number;
  processes: number;
  /** PostgreSQL address shared by the processes; without it, one SQLite file (one process). */
  database?: string;
  /** Kill the first process with SIGKILL after this many acknowledged orders, then restart it. */
  killAfter?: number;
}

/**
 * `mesa` and `id_pedido` travel in the query string, `itens` in the JSON body.
 */
export interface SentOrder {
  id_pedido: string;
  mesa: string;
  itens: { id_produto: string; qtd: string; obs: string; md5: string; com: string }[];
}

/**
 * `acknowledged` and `latencies` are filled together, so the same index in both means the same
 * order; they follow the order of acknowledgement, not of creation.
 */
export interface LoadResult {
  acknowledged: SentOrder[];
  /** Milliseconds from an order's first attempt to its acknowledgement. */
  latencies: number[];
  /**
   * Runs until the last client finishes; the first start of the processes and any remaining wait
   * for a restart are left out.
   */
  durationMs: number;
  /**
   * Failed attempts over all orders: one that fails twice and then succeeds adds 2.
   */
  retries: number;
  killed: boolean;
  /** What the service stored, read after the load. */
  stored: OrderView[];
}

/**
 * Port and arguments stay fixed for the object's life, so `start` after `kill` brings the service
 * back at the same address with the same data; only `child` is replaced.
 */
export class ServiceProcess {
  child?: ChildProcess;

  constructor(
    readonly port: number,
    private readonly args: string[],
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts the process and resolves once it answers. */
  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, '..', 'main.ts'),
        '--port',
        String(this.port),
        ...this.args,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    this.child = child;
    // Kept for the error messages below; reading the pipe also keeps a talkative child from
    // blocking on a full one.
    let stderr = '';
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      // A child that has exited by itself fails the start at once instead of using up the 30
      // seconds.
      if (child.exitCode !== null) throw new Error(`service exited: ${stderr}`);
      try {
        // This route belongs to test mode, so `args` must include `--test`, as `runLoad` passes
        // it.
        if ((await fetch(`${this.url}/__test/faults`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`service on ${this.port} did not start: ${stderr}`);
  }

  kill(): Promise<void> {
    // Needs an earlier `start`. The promise settles on the child's exit, so a restart never
    // overlaps the old process; one already gone, by exit code or by signal, settles at once.
    const child = this.child!;
    return new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    // A service that was never started is skipped, which lets `runLoad` stop them all even when a
    // start failed halfway.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

export function percentile(values: number[], p: number): number {
  // Sorts a copy, so the caller's array keeps its order.
  const sorted = [...values].sort((a, b) => a - b);
  // With 10 values, p = 50 takes index 5 and p = 95 index 9; p = 100 would give 10 and is held to
  // 9. An empty array gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-load-'));
  const common = ['--data', dataDir, '--test', '--quiet'];
  if (opts.database) common.push('--database', opts.database);
  const services: ServiceProcess[] = [];
  try {
    for (let i = 0; i < opts.processes; i++) {
      services.push(new ServiceProcess(await freePort(), common));
    }
    // One after another: the first creates the tables and the demo data.
    for (const s of services) await s.start();

    // One enrolment serves the whole load: every client sends this token to every process.
    const enrol = await fetch(`${services[0].url}/api/Autenticacao/Token`, {
      method: 'POST',
      headers: { token: COMPANY_A.enrolmentCode, device: randomUUID() },
    });
    const { token } = (await enrol.json()) as { token: string };

    const acknowledged: SentOrder[] = [];
    const latencies: number[] = [];
    let retries = 0;
    let next = 0;
    let killed = false;
    let restarting: Promise<void> | undefined;

    const send = async (service: ServiceProcess, order: SentOrder): Promise<boolean> => {
      const url = new URL(`${service.url}/api/Velmora/EnviaPedido`);
      url.search = new URLSearchParams({
        mesa: order.mesa,
        id_pedido: order.id_pedido,
        qtd_pessoas: '2',
        usuario: String(WAITER_A.id_usuario),
      }).toString();
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: JSON.stringify({ itens: order.itens }),
          signal: AbortSignal.timeout(10_000),
        });
        // The body is read to its end, so an answer cut off midway counts as a failure.
        await res.arrayBuffer();
        return res.status === 200;
      } catch {
        return false;
      }
    };

    const client = async (c: number) => {
      while (next < opts.orders) {
        // No await stands between the check and the increment, so two clients never take the same
        // number.
        const n = next++;
        // Built once, before the attempts, so a retry repeats the same `id_pedido` and `md5`
        // values. For n = 13: table 2, two items, quantities 2 and 3.
        const order: SentOrder = {
          id_pedido: randomUUID(),
          mesa: String(1 + (n % 12)),
          itens: Array.from({ length: 1 + (n % 4) }, (_, i) => ({
            id_produto: PRODUCTS_A[(n + i) % PRODUCTS_A.length].id_produtos,
            qtd: String(1 + ((n + i) % 3)),
            obs: i === 0 ? `cliente ${c} pedido ${n}` : '',
            md5: randomUUID(),
            com: '',
          })),
        };
        const started = performance.now();
        for (let attempt = 0; ; attempt++) {
          // Each retry moves to the next process: with three of them, order 4 tries 1, then 2,
          // then 0.
          const service = services[(n + attempt) % services.length];
          if (await send(service, order)) break;
          retries++;
          // Waits 20, 40, 80, 160 and 320 ms, then 500 ms each time.
          await new Promise((r) => setTimeout(r, Math.min(20 * 2 ** attempt, 500)));
        }
        latencies.push(performance.now() - started);
        acknowledged.push(order);
        if (opts.killAfter !== undefined && !killed && acknowledged.length >= opts.killAfter) {
          // Set before anything is awaited, so only one client triggers the kill. The restart is
          // not awaited here: the load goes on while the process is down.
          killed = true;
          const victim = services[0];
          restarting = victim.kill().then(async () => {
            await new Promise((r) => setTimeout(r, 300));
            await victim.start();
          });
        }
      }
    };

    const t0 = performance.now();
    await Promise.all(Array.from({ length: opts.clients }, (_, c) => client(c)));
    const durationMs = performance.now() - t0;
    // The restart must be over before the orders are read, since with one process the restarted
    // one answers, and before the `finally` block stops the services.
    await restarting;

    const res = await fetch(`${services[services.length - 1].url}/__test/orders`);
    const { orders: stored } = (await res.json()) as { orders: OrderView[] };
    return { acknowledged, latencies, durationMs, retries, killed, stored };
  } finally {
    // The processes stop first, so none is still using the folder when it is removed.
    for (const s of services) await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
