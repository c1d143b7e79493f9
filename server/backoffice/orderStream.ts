/**
 * A restaurant's orders as a Server-Sent Events stream read from the orders
 * table, so an order stored by any service process on the same database shows
 * up on a screen served by any other. Each connection polls for the orders that
 * arrived after the last one it sent (`seq`, sent as the event's id, so a
 * reconnecting browser's Last-Event-ID resumes exactly there) and for orders
 * marked ready lately.
 *
 * Events: `pedido` (an order's markup), `pronto` (an order the kitchen marked
 * ready), `resumo` (the day's count and total, after new orders).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import type { OrderView, Storage } from '../storage/storage';
import { brasiliaTime } from './pages';

export const POLL_MS = 500;
const HEARTBEAT_MS = 15_000;
/** The browser waits this long before reconnecting. */
const RETRY_MS = 1_000;
/** Orders marked ready this long before a connection opens are still told to it. */
const READY_LOOKBACK_MS = 10 * 60_000;
/** Clocks of several processes may disagree this much about when an order became ready. */
const CLOCK_SLACK_MS = 60_000;
const BATCH = 50;

export interface StreamSource {
  storage: Storage;
  companyId: string;
  /** The `seq` after which to start: the browser's Last-Event-ID, else the page's own. */
  after: number;
  /** Each order's markup, or undefined for one the stream passes over. */
  render(orders: OrderView[]): Promise<(string | undefined)[]>;
  /** Extra data sent as `resumo` after a batch of new orders. */
  summary?(): Promise<unknown>;
}

/** The `seq` a stream resumes after: Last-Event-ID when the browser sends one. */
export function resumeAfter(request: FastifyRequest, pageSeq: string | undefined): number {
  for (const candidate of [request.headers['last-event-id'], pageSeq]) {
    if (typeof candidate === 'string' && /^[0-9]{1,15}$/.test(candidate)) return Number(candidate);
  }
  return -1;
}

const event = (name: string, data: unknown, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/** Takes over the reply and keeps sending events until the browser leaves or the service stops. */
export async function streamOrders(
  request: FastifyRequest,
  reply: FastifyReply,
  source: StreamSource,
): Promise<void> {
  const { storage, companyId } = source;
  let after = source.after < 0 ? await storage.order.lastOrderSeq(companyId) : source.after;
  let readyFrom = new Date(Date.now() - READY_LOOKBACK_MS).toISOString();
  const toldReady = new Set<string>();

  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });
  res.write(`retry: ${RETRY_MS}\n\n`);

  let open = true;
  let wake: (() => void) | undefined;
  const stop = () => {
    open = false;
    wake?.();
  };
  // The browser left, or the service is stopping (its connections are closed).
  res.on('close', stop);
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  let quietSince = Date.now();
  try {
    while (open) {
      const orders = await storage.order.orders({ companyId, afterSeq: after, limit: BATCH });
      let out = '';
      const markup = orders.length > 0 ? await source.render(orders) : [];
      for (const [i, o] of orders.entries()) {
        const html = markup[i];
        // An order passed over still moves the browser's Last-Event-ID on.
        out +=
          html === undefined
            ? `id: ${o.seq}\n\n`
            : event('pedido', { id: o.id_pedido, html }, o.seq);
        after = o.seq;
      }
      if (orders.length > 0 && source.summary) out += event('resumo', await source.summary());
      for (const r of await storage.order.readyOrdersSince(companyId, readyFrom)) {
        if (!toldReady.has(r.id_pedido)) {
          toldReady.add(r.id_pedido);
          out += event('pronto', { id: r.id_pedido, hora: brasiliaTime(r.ready_at).slice(11, 16) });
        }
        const from = new Date(Date.parse(r.ready_at) - CLOCK_SLACK_MS).toISOString();
        if (from > readyFrom) readyFrom = from;
      }
      if (!out && Date.now() - quietSince >= HEARTBEAT_MS) out = ': \n\n';
      if (out && open) {
        res.write(out);
        quietSince = Date.now();
      }
      if (orders.length < BATCH) await pause(POLL_MS);
    }
  } catch (err) {
    // The storage closes under a stream when the service stops; the browser reconnects.
    if (open) request.log.error(err);
  } finally {
    res.end();
  }
}
