/**
 * One reader of the orders table per restaurant per service process, feeding
 * every open order stream of that restaurant the process serves: the table stays
 * the source of truth (any process's order reaches any page), but the database
 * is asked once per turn, not once per open page.
 *
 * Per restaurant, a reader that has seen order N never later finds a committed
 * order below N (the order insert keeps that), so remembering the last `seq` read
 * is enough to miss nothing.
 *
 * The hub also keeps the open streams to what let them open: a stream ends when
 * its back-office session ends or its kitchen screen is revoked, and a session or
 * screen may hold only so many streams at once.
 */
import type { FastifyBaseLogger } from 'fastify';
import { setImmediate as yieldTurn } from 'node:timers/promises';
import type { Mark } from '../storage/kitchenMarks';
import type { OrderView, Storage } from '../storage/storage';

export const POLL_MS = 250;
/** The soonest a nudged feed reads again after its last read. */
const NUDGED_GAP_MS = 25;
/** How often the hub checks that each stream's session or screen is still good. */
export const CHECK_MS = 5_000;
export const BATCH = 50;
/** Pages written to between two turns of the event loop. */
const DELIVERY_SLICE = 100;
/** Marks changed this long before a stream opens are still told to it. */
const MARKS_LOOKBACK_MS = 10 * 60_000;
/** Clocks of several processes may disagree this much about when a mark changed. */
const CLOCK_SLACK_MS = 60_000;

/** Open streams one back-office session may hold in one process. */
export const STREAMS_PER_SESSION = 8;
/** Open streams one kitchen screen may hold in one process. */
export const STREAMS_PER_SCREEN = 3;

/** What a stream was opened with. */
export type Credential =
  { kind: 'sessao'; hash: string; endsAt: number } | { kind: 'tela'; id: number };

const credentialKey = (c: Credential) => (c.kind === 'sessao' ? `s:${c.hash}` : `t:${c.id}`);

export interface Listener {
  credential: Credential;
  /** Set once the listener has caught up; before, it reads its backlog itself. */
  live: boolean;
  /** The last `seq` it has; the hub hands it only orders after it. */
  after: number;
  /** Settles once the orders are written (or the stream has ended). */
  orders(orders: OrderView[]): Promise<void>;
  marks(marks: Mark[]): void;
  /** Ends the stream, saying why to the page. */
  end(reason: string): void;
}

interface Feed {
  companyId: string;
  lastSeq: number;
  marksFrom: string;
  /** Mark changes already told, by order, station and change time, with the change. */
  told: Map<string, Mark>;
  listeners: Set<Listener>;
  running: boolean;
  /** Ends the feed's wait before its next read. */
  wake?: () => void;
  /** Nudged while reading: read again without waiting. */
  nudged: boolean;
}

export const ENDED_SESSION = 'Sessão encerrada. Entre de novo na retaguarda.';
export const REVOKED_SCREEN = 'Esta tela foi revogada na retaguarda.';

export class OrderHub {
  private readonly feeds = new Map<string, Feed>();
  private readonly held = new Map<string, Set<Listener>>();
  private readonly expiry = new Map<Listener, NodeJS.Timeout>();
  private checking?: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly pollMs = POLL_MS,
  ) {}

  /**
   * Adds a stream to its restaurant's feed; a refusal text when its session or
   * screen holds as many streams as it may. Gives the feed's last `seq` and the
   * marks changed lately.
   */
  async join(
    companyId: string,
    l: Listener,
  ): Promise<{ lastSeq: number; recent: Mark[] } | string> {
    const key = credentialKey(l.credential);
    const held = this.held.get(key) ?? new Set();
    const cap = l.credential.kind === 'sessao' ? STREAMS_PER_SESSION : STREAMS_PER_SCREEN;
    if (held.size >= cap) {
      return l.credential.kind === 'sessao'
        ? `Esta sessão já tem ${cap} páginas ao vivo abertas. Feche uma delas e recarregue esta.`
        : `Esta tela já está aberta em ${cap} abas. Feche uma delas e recarregue esta.`;
    }
    held.add(l);
    this.held.set(key, held);
    if (l.credential.kind === 'sessao') {
      const wait = l.credential.endsAt - Date.now();
      this.expiry.set(
        l,
        setTimeout(() => l.end(ENDED_SESSION), Math.min(Math.max(wait, 0), 2 ** 31 - 1)),
      );
    }
    let feed = this.feeds.get(companyId);
    if (!feed) {
      feed = {
        companyId,
        lastSeq: await this.storage.order.lastOrderSeq(companyId),
        marksFrom: new Date(Date.now() - MARKS_LOOKBACK_MS).toISOString(),
        told: new Map(),
        listeners: new Set(),
        running: false,
        nudged: false,
      };
      this.feeds.set(companyId, feed);
    }
    feed.listeners.add(l);
    if (!feed.running) void this.run(feed);
    this.checking ??= setInterval(() => void this.check(), CHECK_MS);
    return { lastSeq: feed.lastSeq, recent: [...feed.told.values()] };
  }

  /** An order of the restaurant was just stored by this process: read now, not at the next turn. */
  nudge(companyId: string): void {
    const feed = this.feeds.get(companyId);
    if (!feed) return;
    if (feed.wake) feed.wake();
    else feed.nudged = true;
  }

  /** The newest `seq` the restaurant's feed has read. */
  lastSeq(companyId: string): number {
    return this.feeds.get(companyId)?.lastSeq ?? 0;
  }

  leave(companyId: string, l: Listener): void {
    const key = credentialKey(l.credential);
    this.held.get(key)?.delete(l);
    if (this.held.get(key)?.size === 0) this.held.delete(key);
    clearTimeout(this.expiry.get(l));
    this.expiry.delete(l);
    const feed = this.feeds.get(companyId);
    feed?.listeners.delete(l);
    if (feed && feed.listeners.size === 0) this.feeds.delete(companyId);
    if (this.held.size === 0 && this.checking) {
      clearInterval(this.checking);
      this.checking = undefined;
    }
  }

  /** Ends, in this process, every stream of a revoked screen at once. */
  revokeScreen(id: number): void {
    for (const l of this.held.get(`t:${id}`) ?? []) l.end(REVOKED_SCREEN);
  }

  close(): void {
    this.closed = true;
    if (this.checking) clearInterval(this.checking);
    for (const timer of this.expiry.values()) clearTimeout(timer);
    this.expiry.clear();
    for (const set of this.held.values()) for (const l of set) l.end('');
  }

  private async run(feed: Feed): Promise<void> {
    feed.running = true;
    try {
      while (!this.closed && this.feeds.get(feed.companyId) === feed) {
        const started = Date.now();
        try {
          await this.readOrders(feed);
          await this.readMarks(feed);
        } catch (err) {
          // The storage closes under the feed when the service stops.
          if (!this.closed) this.log.error(err);
        }
        // A nudge brings the next read forward, but never nearer than NUDGED_GAP_MS to
        // this one: at many orders a second, pages get them in small batches, not one by one.
        const soonest = () => Math.max(0, started + NUDGED_GAP_MS - Date.now());
        await new Promise<void>((resolve) => {
          let timer = setTimeout(resolve, feed.nudged ? soonest() : this.pollMs);
          feed.wake = () => {
            clearTimeout(timer);
            timer = setTimeout(resolve, soonest());
          };
        });
        feed.wake = undefined;
        feed.nudged = false;
      }
    } finally {
      feed.running = false;
    }
  }

  private async readOrders(feed: Feed): Promise<void> {
    for (;;) {
      const orders = await this.storage.order.orders({
        companyId: feed.companyId,
        afterSeq: feed.lastSeq,
        limit: BATCH,
      });
      if (orders.length === 0) return;
      feed.lastSeq = orders[orders.length - 1].seq;
      // A slice of the pages at a time, giving the event loop back between slices:
      // writing to thousands of pages at once would hold every request behind it.
      let slice: Promise<void>[] = [];
      for (const l of [...feed.listeners]) {
        if (!l.live) continue;
        // Listeners handed the same batch share its rendering.
        const fresh = l.after < orders[0].seq ? orders : orders.filter((o) => o.seq > l.after);
        if (fresh.length) slice.push(l.orders(fresh));
        if (slice.length === DELIVERY_SLICE) {
          await Promise.all(slice);
          slice = [];
          await yieldTurn();
        }
      }
      await Promise.all(slice);
      if (orders.length < BATCH) return;
      await yieldTurn();
    }
  }

  private async readMarks(feed: Feed): Promise<void> {
    const changed = await this.storage.kitchen.marksChangedSince(feed.companyId, feed.marksFrom);
    const fresh = changed.filter((m) => {
      const key = `${m.id_pedido}\n${m.station}\n${m.changed_at}`;
      if (feed.told.has(key)) return false;
      feed.told.set(key, m);
      return true;
    });
    const newest = changed[changed.length - 1]?.changed_at;
    if (newest) {
      const from = new Date(Date.parse(newest) - CLOCK_SLACK_MS).toISOString();
      if (from > feed.marksFrom) feed.marksFrom = from;
    }
    const keepFrom = new Date(Date.now() - MARKS_LOOKBACK_MS).toISOString();
    for (const [key, m] of feed.told) {
      if (m.changed_at < keepFrom && m.changed_at < feed.marksFrom) feed.told.delete(key);
    }
    if (fresh.length) for (const l of feed.listeners) l.marks(fresh);
  }

  /** Ends the streams whose session has ended (here or in another process) or whose screen is revoked. */
  private async check(): Promise<void> {
    const hashes: string[] = [];
    const screens: number[] = [];
    for (const set of this.held.values()) {
      const c = [...set][0]?.credential;
      if (c?.kind === 'sessao') hashes.push(c.hash);
      else if (c?.kind === 'tela') screens.push(c.id);
    }
    try {
      const [open, enrolled] = await Promise.all([
        this.storage.guard.openSessionHashes(hashes),
        this.storage.kitchen.stillEnrolled(screens),
      ]);
      for (const h of hashes) if (!open.has(h)) this.endAll(`s:${h}`, ENDED_SESSION);
      for (const id of screens) if (!enrolled.has(id)) this.endAll(`t:${id}`, REVOKED_SCREEN);
    } catch (err) {
      if (!this.closed) this.log.error(err);
    }
  }

  private endAll(key: string, reason: string): void {
    for (const l of this.held.get(key) ?? []) l.end(reason);
  }
}
