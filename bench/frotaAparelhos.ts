/**
 * A share of the fleet's phones in a process of its own (so the phones' side is
 * not the bottleneck): each phone sends orders one after another, as fast as the
 * service answers, until the deadline or its count, to one service process (as
 * through a load balancer that keeps its connection), moving to the next only
 * after a failure; a 503 or 429 waits as its Retry-After says, as the app does; a
 * failure or a time-out is sent again after a short pause, as the outbox does.
 * Started by `frota.ts` over IPC.
 */
import { randomUUID } from 'node:crypto';

export interface PhonePlan {
  token: string;
  /** The restaurant's group in the run's figures. */
  group: string;
  usuario: number;
  products: string[];
  mesas: string[];
}

export interface ShareTask {
  phones: PhonePlan[];
  services: string[];
  /** Epoch ms after which no new order starts. */
  until: number;
  perPhone: number;
  timeoutMs: number;
}

export interface PhoneOutcome {
  group: string;
  acknowledged: { id_pedido: string; lines: number }[];
  /** Milliseconds from an order's first attempt to its acknowledgement, after the first order. */
  orderMs: number[];
  /** The same for the phone's first order, which opens its connection. */
  firstOrderMs: number[];
  /** Milliseconds of every request that got an answer, whatever it was. */
  answerMs: number[];
  busy: number;
  busyWithoutRetryAfter: number;
  timeouts: number;
  failures: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function runPhone(task: ShareTask, phone: PhonePlan, n: number): Promise<PhoneOutcome> {
  const out: PhoneOutcome = {
    group: phone.group,
    acknowledged: [],
    orderMs: [],
    firstOrderMs: [],
    answerMs: [],
    busy: 0,
    busyWithoutRetryAfter: 0,
    timeouts: 0,
    failures: 0,
  };
  for (let k = 0; k < task.perPhone && Date.now() < task.until; k++) {
    const id_pedido = randomUUID();
    const lines = 1 + ((n + k) % 4);
    const query = new URLSearchParams({
      mesa: phone.mesas[(n * 7 + k) % phone.mesas.length],
      id_pedido,
      qtd_pessoas: '2',
      usuario: String(phone.usuario),
    }).toString();
    const body = JSON.stringify({
      itens: Array.from({ length: lines }, (_, i) => ({
        id_produto: phone.products[(n + k + i) % phone.products.length],
        qtd: String(1 + i),
        obs: i === 0 ? `aparelho ${n} pedido ${k}` : '',
        md5: randomUUID(),
        com: '',
      })),
    });
    const first = performance.now();
    for (let attempt = 0; ; attempt++) {
      const service = task.services[(n + attempt) % task.services.length];
      const sent = performance.now();
      let status = 0;
      let retryAfter: string | null = null;
      try {
        const res = await fetch(`${service}/api/Velmora/EnviaPedido?${query}`, {
          method: 'POST',
          headers: { token: phone.token, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(task.timeoutMs),
        });
        await res.arrayBuffer();
        status = res.status;
        retryAfter = res.headers.get('retry-after');
        out.answerMs.push(performance.now() - sent);
      } catch (err) {
        if ((err as Error).name === 'TimeoutError') out.timeouts++;
        else out.failures++;
      }
      if (status === 200) break;
      if (status === 503 || status === 429) {
        out.busy++;
        if (!retryAfter) out.busyWithoutRetryAfter++;
        await pause(Number(retryAfter ?? 1) * 1000);
      } else {
        if (status !== 0) out.failures++;
        await pause(Math.min(50 * 2 ** attempt, 1000));
      }
    }
    (k === 0 ? out.firstOrderMs : out.orderMs).push(performance.now() - first);
    out.acknowledged.push({ id_pedido, lines });
  }
  return out;
}

process.on('message', (task: ShareTask) => {
  void Promise.all(task.phones.map((p, i) => runPhone(task, p, i))).then((outcomes) => {
    process.send!(outcomes, () => process.exit(0));
  });
});
process.send!('ready');
