/*
 * Puts a load of orders on two processes that share one database, kills one part way, and compares
 * what the clients were told with what is stored. The comparison goes both ways: each acknowledged
 * order must be there once with its lines unchanged, and no other order may have appeared.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runLoad } from './loadRun';
import { NO_POSTGRES } from './testPostgres';
import { STORAGES, testPostgresDatabase } from './test-helpers';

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
      // Without these two checks the test could pass on a run where nothing failed.
      assert.ok(result.killed);
      assert.ok(result.retries > 0, 'the kill cost the clients some retries');
      assert.equal(result.acknowledged.length, 2000);

      // Orders are grouped into lists by id, since a map holding one order per id would hide a
      // second copy.
      const stored = new Map<string, (typeof result.stored)[number][]>();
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
      // Seeded orders are left out because they did not come from the clients. An order stored
      // without being acknowledged would push the total above 2000.
      const fromLoad = result.stored.filter((o) => !o.seeded);
      assert.equal(fromLoad.length, 2000, 'nothing stored that was not sent');
    },
  );
});
