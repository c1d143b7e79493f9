/*
 * Runs the order hub against a seeded storage in a temporary directory, with in-memory listeners
 * in place of browser streams. A listener records the orders and the end reason it is handed, and
 * each of those calls rechecks the conditions a test is waiting on. The tests share one hub and
 * one storage, so listeners leave when a test is done with them, and the feed polls every 20 ms to
 * keep the waits short.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../seed';
import { openStorage } from '../storage/open';
import type { OrderView, Storage } from '../storage/storage';
import {
  ENDED_SESSION,
  OrderHub,
  REVOKED_SCREEN,
  STREAMS_PER_SESSION,
  type Credential,
  type Listener,
} from './orderHub';

/** A listener that keeps what it is handed, and how it ended. */
function listener(credential: Credential) {
  const got: OrderView[] = [];
  let ended: string | undefined;
  const waiters = new Set<() => void>();
  const l: Listener & {
    got: OrderView[];
    ended: () => string | undefined;
    until(p: () => boolean): Promise<void>;
  } = {
    credential,
    live: true,
    after: 0,
    got,
    // A function, because `ended` is reassigned later and a plain property would keep the
    // `undefined` it had at creation.
    ended: () => ended,
    orders(orders) {
      got.push(...orders);
      // The hub skips orders up to `after`, so moving it on keeps a batch from being handed over
      // twice.
      l.after = orders[orders.length - 1].seq;
      for (const w of waiters) w();
      return Promise.resolve();
    },
    marks() {},
    end(reason) {
      ended = reason;
      for (const w of waiters) w();
    },
    until: (probe) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (probe()) {
            waiters.delete(check);
            resolve();
          }
        };
        // Registered before the first check, so a probe that already holds removes itself again.
        waiters.add(check);
        check();
      }),
  };
  return l;
}

describe('the order hub', () => {
  let storage: Storage;
  let hub: OrderHub;
  // Each call makes a new hash, hence a separate stream cap; tests of the cap must reuse one
  // credential.
  const session = (endsAt = Date.now() + 3600_000): Credential => ({
    kind: 'sessao',
    hash: randomUUID(),
    endsAt,
  });

  before(async () => {
    storage = await openStorage({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hub-')),
      seed: true,
    });
    // A failed read throws here instead of being logged.
    hub = new OrderHub(storage, { error: (err: unknown) => assert.fail(String(err)) }, 20);
  });
  after(async () => {
    // The hub closes first: once closed, it no longer reports reads that fail because the storage
    // went away.
    hub.close();
    await storage.close();
  });

  it('hands every open page an order stored by anyone, read from the orders table', async () => {
    const pages = [listener(session()), listener(session())];
    for (const l of pages) {
      const joined = await hub.join(COMPANY_A.id, l);
      assert.equal(typeof joined, 'object');
      // The listener is live from the start and reads no backlog, so it takes up where the feed
      // stands.
      if (typeof joined === 'object') l.after = joined.lastSeq;
    }
    const id = randomUUID();
    // Stored straight into the table, not through any route of this service.
    await storage.order.insertOrder({
      companyId: COMPANY_A.id,
      id_pedido: id,
      mesa: '2',
      qtd_pessoas: 1,
      usuario: WAITER_A.id_usuario,
      itens: [
        { id_produto: PRODUCTS_A[0].id_produtos, qtd: '1', obs: '', md5: randomUUID(), com: '' },
      ],
    });
    for (const l of pages) {
      await l.until(() => l.got.some((o) => o.id_pedido === id));
      assert.equal(l.got.filter((o) => o.id_pedido === id).length, 1);
      hub.leave(COMPANY_A.id, l);
    }
  });

  it('ends a stream when its session expires, and refuses one past the cap of its session', async () => {
    const short = listener(session(Date.now() + 50));
    await hub.join(COMPANY_A.id, short);
    await short.until(() => short.ended() !== undefined);
    assert.equal(short.ended(), ENDED_SESSION);
    // This listener's `end` only records the reason, so its place is given back here.
    hub.leave(COMPANY_A.id, short);

    const one = session();
    const held = [];
    for (let i = 0; i < STREAMS_PER_SESSION; i++) {
      const l = listener(one);
      assert.equal(typeof (await hub.join(COMPANY_A.id, l)), 'object');
      held.push(l);
    }
    // With 8 streams held, the ninth join gets a text instead of an object and is never added.
    const refused = await hub.join(COMPANY_A.id, listener(one));
    assert.match(String(refused), /já tem 8 páginas ao vivo abertas/);
    hub.leave(COMPANY_A.id, held[0]);
    assert.equal(typeof (await hub.join(COMPANY_A.id, listener(one))), 'object', 'a place freed');
    for (const l of held) hub.leave(COMPANY_A.id, l);
  });

  it('ends every stream of a revoked screen at once, and no other', async () => {
    const screen = listener({ kind: 'tela', id: 901 });
    const other = listener({ kind: 'tela', id: 902 });
    await hub.join(COMPANY_A.id, screen);
    await hub.join(COMPANY_A.id, other);
    hub.revokeScreen(901);
    // No waiting needed: `revokeScreen` calls `end` before it returns, unlike the periodic check.
    assert.equal(screen.ended(), REVOKED_SCREEN);
    assert.equal(other.ended(), undefined);
    hub.leave(COMPANY_A.id, screen);
    hub.leave(COMPANY_A.id, other);
  });
});
