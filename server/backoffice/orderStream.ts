/**
 * A restaurant's orders as a Server-Sent Events stream. A page that comes back
 * after a gap first reads its backlog from the orders table, a page at a time,
 * giving the event loop back between pages (every other request of the process
 * goes on meanwhile); then it joins its restaurant's feed in the order hub, which
 * reads the table once for every open page of the process. Each order's `seq` is
 * its event id, so a reconnecting browser's Last-Event-ID resumes exactly there.
 *
 * Events: `pedido` (an order's markup), the marks of the kitchen's stations as the
 * page's source turns them into events (`pronto`, `volta`, `situacao`), `resumo`
 * (the day's count and total, after new orders), `recusado` (too many open
 * streams: the page says so and waits) and `fim` (the session or the screen
 * ended: the page says so and reloads).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { setImmediate as yieldTurn } from 'node:timers/promises';
import type { Mark } from '../storage/kitchenMarks';
import type { OrderView, Storage } from '../storage/storage';
import { BATCH, type Credential, type Listener, type OrderHub } from './orderHub';

const HEARTBEAT_MS = 15_000;
/** The browser waits this long before reconnecting. */
const RETRY_MS = 1_000;

export interface StreamSource {
  storage: Storage;
  hub: OrderHub;
  companyId: string;
  credential: Credential;
  /** The `seq` after which to start: the browser's Last-Event-ID, else the page's own. */
  after: number;
  /** Each order's markup, or undefined for one the stream passes over. */
  render(orders: OrderView[]): Promise<(string | undefined)[]>;
  /** The events that tell the page about changed marks. */
  marks(marks: Mark[]): Promise<string>;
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

export const event = (name: string, data: unknown, id?: number) =>
  `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/** Takes over the reply and keeps sending events until the browser leaves or the stream ends. */
export async function streamOrders(
  request: FastifyRequest,
  reply: FastifyReply,
  source: StreamSource,
): Promise<void> {
  const { storage, hub, companyId } = source;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...(reply.getHeaders() as OutgoingHttpHeaders),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });

  let open = true;
  let heartbeat: NodeJS.Timeout | undefined;
  // Writes go out in the order they were asked for, however long each one's rendering takes.
  let queue = Promise.resolve();
  const send = (make: () => Promise<string>) => {
    queue = queue.then(async () => {
      if (!open) return;
      const out = await make();
      if (out && open) write(out);
    });
    return queue;
  };
  const write = (out: string) => {
    res.write(out);
    heartbeat?.refresh();
  };
  const listener: Listener = {
    credential: source.credential,
    live: false,
    after: source.after,
    orders(orders) {
      listener.after = orders[orders.length - 1].seq;
      return send(() => ordersOut(orders)).catch(fail);
    },
    marks(marks) {
      void send(() => source.marks(marks)).catch(fail);
    },
    end(reason) {
      if (!open) return;
      if (reason) res.write(event('fim', { mensagem: reason }));
      stop();
    },
  };
  const stop = () => {
    if (!open) return;
    open = false;
    clearInterval(heartbeat);
    hub.leave(companyId, listener);
    res.end();
  };
  const fail = (err: unknown) => {
    // The storage closes under a stream when the service stops; the browser reconnects.
    if (open) request.log.error(err);
    stop();
  };
  // The browser left, or the service is stopping (its connections are closed).
  res.on('close', stop);

  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });

  const ordersOut = async (orders: OrderView[]) => {
    const markup = await source.render(orders);
    let out = '';
    for (const [i, o] of orders.entries()) {
      const html = markup[i];
      // An order passed over still moves the browser's Last-Event-ID on.
      out +=
        html === undefined ? `id: ${o.seq}\n\n` : event('pedido', { id: o.id_pedido, html }, o.seq);
    }
    if (source.summary) out += event('resumo', await source.summary());
    return out;
  };

  try {
    const joined = await hub.join(companyId, listener);
    if (typeof joined === 'string') {
      // A stream refused for good: no retry until the page asks again itself.
      res.write(event('recusado', { mensagem: joined }));
      open = false;
      res.end();
      return;
    }
    res.write(`retry: ${RETRY_MS}\n\n`);
    heartbeat = setInterval(() => open && res.write(': \n\n'), HEARTBEAT_MS);
    const recent = await source.marks(joined.recent);
    if (recent) write(recent);
    if (listener.after < 0) listener.after = joined.lastSeq;
    // The backlog, a page at a time, until this stream has what the feed has read.
    while (open) {
      const orders = await storage.order.orders({
        companyId,
        afterSeq: listener.after,
        limit: BATCH,
      });
      if (orders.length > 0) {
        listener.after = orders[orders.length - 1].seq;
        const out = await ordersOut(orders);
        // A slow page: wait until what was written has gone before reading more.
        if (open && !res.write(out)) await drained();
      }
      if (orders.length < BATCH && listener.after >= hub.lastSeq(companyId)) break;
      await yieldTurn();
    }
    // From here on the feed hands this stream whatever it reads after `listener.after`.
    listener.live = true;
  } catch (err) {
    fail(err);
  }
}
