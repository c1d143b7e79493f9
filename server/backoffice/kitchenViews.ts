/**
 * What a station's kitchen screen shows and hears, whoever opens it (the owner
 * signed in to the back office, or an enrolled kitchen screen): the queue, oldest
 * first, and the stream source that keeps it current; and the order page's
 * stream source. Pages of many open streams share each batch's rendering.
 */
import type { Mark } from '../storage/kitchenMarks';
import type { Station } from '../storage/stations';
import type { CompanyRow, OrderFilter, OrderView, Storage } from '../storage/storage';
import {
  brasiliaDay,
  money,
  NEW_FOR_MS,
  orderPresenter,
  renderCard,
  renderRow,
  renderState,
  stationCard,
} from './orderViews';
import type { Credential, OrderHub } from './orderHub';
import { event } from './orderStream';
import { brasiliaTime, type BackofficeApp } from './pages';

/** The queue shows what arrived in this window and is not ready yet. */
const QUEUE_WINDOW_MS = 12 * 3600_000;
const QUEUE_SHOWN = 200;

const shared = new WeakMap<object, Map<string, Promise<unknown>>>();
/** `make`'s answer for this batch and key, made once however many streams ask. */
function sharedBy<T>(batch: object, key: string, make: () => Promise<T>): Promise<T> {
  let byKey = shared.get(batch);
  if (!byKey) {
    byKey = new Map();
    shared.set(batch, byKey);
  }
  let made = byKey.get(key) as Promise<T> | undefined;
  if (!made) {
    made = make();
    byKey.set(key, made);
  }
  return made;
}

/** A station's screen: which restaurant and station, and where its forms post. */
export interface ScreenPlace {
  c: CompanyRow;
  station: Station;
  /** The base of the screen's form addresses ("/backoffice/cozinha" or the kitchen screen's). */
  acao: string;
}

/** What the kitchen page shows: the station's queue, oldest first, and its limits. */
export async function kitchenQueue(storage: Storage, place: ScreenPlace) {
  const { c, station } = place;
  // The stream starts after the newest order read here, so none is missed or shown twice.
  const newest = await storage.order.lastOrderSeq(c.id);
  const [orders, present, limits, stations] = await Promise.all([
    storage.order.orders({
      companyId: c.id,
      ready: false,
      from: new Date(Date.now() - QUEUE_WINDOW_MS).toISOString(),
      limit: QUEUE_SHOWN,
      oldestFirst: true,
    }),
    orderPresenter(storage, c),
    storage.kitchen.limits(c.id),
    storage.kitchen.stations(c.id),
  ]);
  const queued = orders.filter((o) => o.seq <= newest);
  // A queue longer than the page takes: the stream brings the rest, after the last one shown.
  const desde =
    orders.length === QUEUE_SHOWN ? Math.min(newest, orders[orders.length - 1].seq) : newest;
  const marks = await storage.kitchen.marks(
    c.id,
    queued.map((o) => o.id_pedido),
  );
  const cards = queued.flatMap((o) => stationCard(present(o, marks), station.n, limits) ?? []);
  return { desde, cards, limits, stations };
}

/** The stream source of a station's screen. */
export function kitchenSource(
  app: BackofficeApp,
  storage: Storage,
  hub: OrderHub,
  place: ScreenPlace,
  credential: Credential,
  after: number,
) {
  const { c, station, acao } = place;
  const key = `cozinha\n${station.n}\n${acao}`;
  const card = async (orders: OrderView[]) => {
    const [present, limits, marks] = await Promise.all([
      orderPresenter(storage, c),
      storage.kitchen.limits(c.id),
      storage.kitchen.marks(
        c.id,
        orders.map((o) => o.id_pedido),
      ),
    ]);
    return Promise.all(
      orders.map((o) => {
        const shown = o.ready_at ? undefined : stationCard(present(o, marks), station.n, limits);
        // The page fills in its own form token.
        return shown && renderCard(app, shown, { csrf: '', empresa: c.id, acao });
      }),
    );
  };
  return {
    storage,
    hub,
    companyId: c.id,
    credential,
    after,
    render: (orders: OrderView[]) => sharedBy(orders, key, () => card(orders)),
    marks: (marks: Mark[]) =>
      sharedBy(marks, key, async () => {
        let out = '';
        for (const m of marks.filter((k) => k.station === station.n)) {
          if (m.ready_at) {
            out += event('pronto', {
              id: m.id_pedido,
              hora: brasiliaTime(m.ready_at).slice(11, 16),
            });
            continue;
          }
          // An undone "Pronto": the card comes back.
          const [o] = await storage.order.orders({ companyId: c.id, idPedido: m.id_pedido });
          const [html] = o ? await card([o]) : [];
          if (html) out += event('volta', { id: o.id_pedido, seq: o.seq, html });
        }
        return out;
      }),
  };
}

/** The stream source of "Pedidos", narrowed as the page is. */
export function ordersSource(
  app: BackofficeApp,
  storage: Storage,
  hub: OrderHub,
  c: CompanyRow,
  filter: OrderFilter,
  credential: Credential,
  after: number,
) {
  const shows = (o: OrderView) =>
    !(filter.mesas && !filter.mesas.includes(o.mesa)) &&
    !(filter.from && o.received_at < filter.from) &&
    !(filter.to && o.received_at >= filter.to);
  return {
    storage,
    hub,
    companyId: c.id,
    credential,
    after,
    render: async (orders: OrderView[]) => {
      const rows = await sharedBy(orders, 'pedidos', async () => {
        const present = await orderPresenter(storage, c);
        const marks = await storage.kitchen.marks(
          c.id,
          orders.map((o) => o.id_pedido),
        );
        return Promise.all(
          orders.map((o) => renderRow(app, { ...present(o, marks), novoPor: NEW_FOR_MS })),
        );
      });
      return orders.map((o, i) => (shows(o) ? rows[i] : undefined));
    },
    marks: (marks: Mark[]) =>
      sharedBy(marks, 'pedidos', async () => {
        const ids = [...new Set(marks.map((m) => m.id_pedido))];
        if (ids.length === 0) return '';
        const present = await orderPresenter(storage, c);
        const all = await storage.kitchen.marks(c.id, ids);
        let out = '';
        for (const id of ids) {
          const [o] = await storage.order.orders({ companyId: c.id, idPedido: id });
          if (o) out += event('situacao', { id, html: await renderState(app, present(o, all)) });
        }
        return out;
      }),
    summary: async () => {
      const day = brasiliaDay();
      const s = await storage.order.orderSummary(c.id, day.from, day.to);
      return { pedidos: s.pedidos, total: money(s.total) };
    },
  };
}
