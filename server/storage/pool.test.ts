/*
 * Proves on a real PostgreSQL database that one restaurant's stuck orders do not starve another's.
 * A trigger on the orders table makes inserts for one table wait on an advisory lock that the
 * test's own connection holds. While they wait, a second restaurant's orders must succeed; then
 * the lock is released and the waiting ones must succeed too. The lock has to be taken before the
 * first order is sent, or nothing would wait.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import pg from 'pg';
import { COMPANY_B, PRODUCTS_A, PRODUCTS_B, WAITER_B } from '../seed';
import { NO_POSTGRES } from '../testing/testPostgres';
import {
  line,
  orderQuery,
  sendOrder,
  startTestServer,
  STORAGES,
  testPostgresDatabase,
  type TestServer,
} from '../testing/helpers';

const postgres = STORAGES.includes('postgres');
// An order for this table waits in the database until the test lets it go.
const HELD_TABLE = '17';
const GATE_LOCK = 4242;

const send = (srv: TestServer, token: string, query: Record<string, string>, product: string) =>
  sendOrder(srv, token, query, [line(product)]);

describe('the PostgreSQL pool', { skip: postgres ? false : NO_POSTGRES, timeout: 60_000 }, () => {
  it('keeps to its size, and leaves connections to other restaurants while one is held up', async () => {
    const database = await testPostgresDatabase();
    const srv = await startTestServer({ database, pool: 3 });
    const db = new pg.Client(database);
    await db.connect();
    const serviceConnections = async () =>
      Number(
        (
          await db.query(
            'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
          )
        ).rows[0].n,
      );
    try {
      // The trigger unlocks at once because a session-level lock outlives its transaction and
      // would stay with the pooled connection.
      await db.query(`CREATE FUNCTION held_order() RETURNS trigger AS $$
        BEGIN IF NEW.mesa = '${HELD_TABLE}' THEN
          PERFORM pg_advisory_lock(${GATE_LOCK}); PERFORM pg_advisory_unlock(${GATE_LOCK});
        END IF; RETURN NEW; END $$ LANGUAGE plpgsql`);
      await db.query(
        'CREATE TRIGGER held_order AFTER INSERT ON orders FOR EACH ROW EXECUTE FUNCTION held_order()',
      );
      await db.query('SELECT pg_advisory_lock($1)', [GATE_LOCK]);

      // Restaurant A's phones send eight orders at once; the first waits in the database.
      const phonesA = await Promise.all(Array.from({ length: 8 }, () => srv.enrol()));
      // Not awaited here: these requests cannot all finish until the gate opens.
      const held = phonesA.map((token) =>
        send(srv, token, orderQuery(HELD_TABLE), PRODUCTS_A[0].id_produtos),
      );
      // Polls until a session is really blocked; otherwise restaurant B's orders could pass before
      // there was any contention.
      while (
        (
          await db.query(
            "SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND wait_event = 'advisory'",
          )
        ).rowCount === 0
      );

      // Restaurant B still finds a connection, again and again.
      const tokenB = await srv.enrol(COMPANY_B.enrolmentCode);
      // With a pool of 3, eight orders each holding a connection would leave none for B, and these
      // sends would hang until the timeout.
      for (let i = 0; i < 5; i++) {
        const res = await send(
          srv,
          tokenB,
          {
            mesa: '1',
            id_pedido: randomUUID(),
            qtd_pessoas: '2',
            usuario: String(WAITER_B.id_usuario),
          },
          PRODUCTS_B[0].id_produtos,
        );
        assert.equal(res.status, 200);
      }
      assert.ok((await serviceConnections()) <= 3, 'no more connections than the pool allows');

      await db.query('SELECT pg_advisory_unlock($1)', [GATE_LOCK]);
      for (const res of await Promise.all(held)) assert.equal(res.status, 200);
      assert.ok((await serviceConnections()) <= 3);
    } finally {
      // Closed before the server: ending this session also drops the gate lock if an assertion
      // failed early, so held orders can finish.
      await db.end();
      await srv.stop();
    }
  });
});
