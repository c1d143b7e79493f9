/*
 * Checks that two services sharing one PostgreSQL database behave as one. The first test puts both
 * under load, has one killed, and compares what the clients were told with what was stored. The
 * second listens to the kitchen's event stream on one service while orders arrive through both,
 * then forces a late commit to see that the stream skips nothing. Both are skipped, with
 * NO_POSTGRES as the reason, where STORAGES lacks PostgreSQL.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { runLoad } from './testing/loadRun';
import { COMPANY_A, PRODUCTS_A } from './seed';
import { readEvents, sessionCookie } from './testing/streamClient';
import { NO_POSTGRES } from './testing/testPostgres';
import {
  backofficeClient,
  line,
  orderQuery,
  sendTakenOrder,
  startTestServer,
  STORAGES,
  testPostgresDatabase,
  type TestServer,
} from './testing/helpers';

const postgres = STORAGES.includes('postgres');

describe('two service processes on one PostgreSQL', () => {
  it(
    'stores every acknowledged order exactly once, lines intact, though one process is killed mid-load',
    { skip: postgres ? false : NO_POSTGRES, timeout: 240_000 },
    async () => {
      const result = await runLoad({
        orders: 2000,
        clients: 20,
        processes: 2,
        database: await testPostgresDatabase(),
        killAfter: 600,
      });
      assert.ok(result.killed);
      assert.ok(result.retries > 0, 'the kill cost the clients some retries');
      assert.equal(result.acknowledged.length, 2000);

      const stored = new Map<string, (typeof result.stored)[number][]>();
      // Copies are gathered under their order id instead of overwriting each other: an order
      // stored twice gives a list of 2 and a lost one no list, and both fail the length check
      // below.
      for (const o of result.stored)
        stored.set(o.id_pedido, [...(stored.get(o.id_pedido) ?? []), o]);
      for (const sent of result.acknowledged) {
        const copies = stored.get(sent.id_pedido) ?? [];
        assert.equal(copies.length, 1, `${sent.id_pedido} stored ${copies.length} times`);
        const [order] = copies;
        assert.equal(order.mesa, sent.mesa);
        assert.deepEqual(
          order.itens.map((l) => [l.id_produto, l.qtd, l.obs, l.md5, l.com]),
          sent.itens.map((l) => [l.id_produto, l.qtd, l.obs, l.md5, l.com]),
        );
      }
      // Each acknowledged order was found once above, so a total over 2000 means rows that no
      // client had acknowledged. Seeded orders are left out of the count.
      const fromLoad = result.stored.filter((o) => !o.seeded);
      assert.equal(fromLoad.length, 2000, 'nothing stored that was not sent');
    },
  );
});

describe('the kitchen screen with two service processes on one PostgreSQL', () => {
  it(
    'shows every order taken by either process exactly once, and "Pronto" from the other',
    { skip: postgres ? false : NO_POSTGRES, timeout: 120_000 },
    async () => {
      const database = await testPostgresDatabase();
      const one = await startTestServer({ database, listen: true });
      const two = await startTestServer({ database, listen: true });
      // The stream is opened on `two` before any order is sent, so orders taken by `one` have to
      // cross over to be seen.
      const stream = await readEvents(
        two,
        `/backoffice/pedidos/eventos?empresa=${COMPANY_A.id}&vista=cozinha`,
        await sessionCookie(two),
      );
      try {
        const token = await one.enrol();
        // Many at once, on both processes.
        const sent = await Promise.all(
          Array.from({ length: 120 }, (_, n) =>
            sendTakenOrder(n % 2 ? two : one, token, orderQuery(String((n % 18) + 1)), [
              line(PRODUCTS_A[n % 5].id_produtos),
            ]),
          ),
        );
        const ids = new Set(sent);
        const idOf = (data: string) => (JSON.parse(data) as { id: string }).id;
        const got = await stream.until((e) => e.event === 'pedido' && ids.has(idOf(e.data)), 120);
        assert.equal(new Set(got.map((e) => idOf(e.data))).size, 120, 'each order once');

        const office = await backofficeClient(one);
        await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`);
        // Order 7 was taken by `two` and is marked ready through `one`; the event must then arrive
        // on the stream of `two`.
        const res = await office.post('/backoffice/cozinha/pronto', {
          empresa: COMPANY_A.id,
          id_pedido: sent[7],
        });
        assert.equal(res.status, 303);
        await stream.until((e) => e.event === 'pronto' && idOf(e.data) === sent[7]);

        // An order whose transaction took its arrival number first but commits last (held
        // by a trigger that sleeps for table 17) must not be passed over by the stream.
        const db = new pg.Client(database);
        await db.connect();
        try {
          await db.query(`CREATE FUNCTION slow_commit() RETURNS trigger AS $$
            BEGIN IF NEW.mesa = '17' THEN PERFORM pg_sleep(1.5); END IF; RETURN NEW; END
            $$ LANGUAGE plpgsql`);
          await db.query(
            'CREATE TRIGGER slow_commit AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION slow_commit()',
          );
          const send = (srv: TestServer, mesa: string) =>
            sendTakenOrder(srv, token, orderQuery(mesa), [line(PRODUCTS_A[0].id_produtos)]);
          const slow = send(one, '17');
          // `slow` is left unawaited, and this loop polls until a connection is inside pg_sleep.
          // From then on its row is inserted but not committed, so the next two orders overtake
          // it.
          while (
            (await db.query("SELECT 1 FROM pg_stat_activity WHERE wait_event = 'PgSleep'"))
              .rowCount === 0
          );
          const fast = await send(two, '18');
          const last = await send(one, '16');
          await stream.until((e) => e.event === 'pedido' && idOf(e.data) === last);
          // The list is taken as soon as `last` has arrived and before `slow` is awaited, so a
          // late order that was passed over cannot slip in afterwards.
          const streamed = stream.events
            .filter((e) => e.event === 'pedido')
            .map((e) => idOf(e.data));
          assert.ok(streamed.includes(await slow), 'the late committer was streamed');
          assert.ok(streamed.includes(fast));
        } finally {
          await db.end();
        }
      } finally {
        stream.close();
        await one.stop();
        await two.stop();
      }
    },
  );
});
