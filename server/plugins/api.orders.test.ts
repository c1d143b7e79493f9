/*
 * Sends orders as a phone would and checks the answers against what the service then reports as
 * stored, through its test routes and the phones' own table calls. The whole suite runs once for
 * each storage, so the same rules must hold in all of them. Within a suite the tests share one
 * server and one phone's token, and the data piles up from test to test. That is why counters are
 * compared before and after instead of with fixed totals, and why most tests use a table or tab of
 * their own.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { PAUSED_WAITER, PRODUCTS_A, WAITER_B } from '../seed';
import {
  line,
  orderQuery,
  sendOrder,
  startWithPhone,
  STORAGES,
  type TestServer,
} from '../testing/helpers';

interface Stats {
  ordersStored: number;
  duplicatesAbsorbed: number;
}
interface StoredOrder {
  id_pedido: string;
  mesa: string;
  itens: { md5: string; qtd: string }[];
}
interface Table {
  mesa: string;
  nomemclatura: string;
  status: number;
}

const [p1, p2] = PRODUCTS_A;

for (const storage of STORAGES) {
  describe(`orders (${storage})`, () => {
    let srv: TestServer, token: string;
    before(async () => ({ srv, token } = await startWithPhone({ storage })));
    after(() => srv.stop());

    // Copies out just the two counters, so that comparing whole results with deepEqual ignores
    // anything else the route reports.
    const stats = async () => {
      const { ordersStored, duplicatesAbsorbed } = (await srv.test('/__test/stats')) as Stats;
      return { ordersStored, duplicatesAbsorbed };
    };
    // Gives a list, not the first match, so that an order stored twice shows up as a length of 2.
    const stored = async (id: string) =>
      ((await srv.test('/__test/orders')) as { orders: StoredOrder[] }).orders.filter(
        (o) => o.id_pedido === id,
      );
    const tables = async () =>
      ((await srv.api('VElmora/Mesas', { token })).body as { mesalist: Table[] }).mesalist;
    const details = async (mesa: string) =>
      (await srv.api('Velmora/MesaDetalhes', { token, query: { mesa } })).body as {
        itenslist: { nome: string; quantidade: number; prec_venda: string }[];
        qtd_pessoas: number;
      };

    // The expected item list is exact, so table 1 must have no orders before this test. A test
    // added earlier that orders for table 1 would break it.
    it('stores a resent order once and answers both deliveries with success', async () => {
      const before = await stats();
      const query = orderQuery('1');
      // The lines are built once, outside the loop, so both deliveries carry the same order id and
      // the same md5 values, as a real resend does.
      const body = { itens: [line(p1.id_produtos, '2'), line(p2.id_produtos, '1', 'sem gelo')] };

      for (let i = 0; i < 2; i++) {
        const res = await srv.api('Velmora/EnviaPedido', { method: 'POST', token, query, body });
        assert.equal(res.status, 200);
        assert.equal((res.body as { ok: boolean }).ok, true);
      }

      const orders = await stored(query.id_pedido);
      assert.equal(orders.length, 1);
      assert.deepEqual(
        orders[0].itens.map((l) => [l.md5, l.qtd]),
        body.itens.map((l) => [l.md5, l.qtd]),
      );
      // Two deliveries move each counter by one: the first counts as stored, the second as an
      // absorbed duplicate.
      const after = await stats();
      assert.equal(after.ordersStored, before.ordersStored + 1);
      assert.equal(after.duplicatesAbsorbed, before.duplicatesAbsorbed + 1);
      // The quantities must be 2 and 1; applying the resend again would show 4 and 2, or repeated
      // lines. They were sent as strings and come back as numbers.
      assert.deepEqual((await details('1')).itenslist, [
        { nome: p1.nome, quantidade: 2, prec_venda: p1.prec_venda },
        { nome: p2.nome, quantidade: 1, prec_venda: p2.prec_venda },
      ]);
      assert.equal((await tables()).find((t) => t.mesa === '1')?.status, 1);
    });

    // The order id alone decides what counts as a resend. The table and guest count of the second
    // delivery must be ignored, or a repeated id could open a tab or occupy a table without an
    // order of its own.
    it('counts a resend that names another table and writes nothing else', async () => {
      const first = orderQuery('2');
      const body = { itens: [line(p1.id_produtos)] };
      const send = (query: Record<string, string>) =>
        srv.api('Velmora/EnviaPedido', { method: 'POST', token, query, body });
      assert.equal((await send(first)).status, 200);
      // Spreading `first` keeps its id_pedido, which is what makes these resends and not new
      // orders.
      const cases: [string, Record<string, string>][] = [
        ['a tab nobody opened', { ...first, mesa: '#outra-comanda' }],
        ['a free table, with guests', { ...first, mesa: '7', qtd_pessoas: '5' }],
      ];
      for (const [name, query] of cases) {
        // The snapshots are taken afresh for each case because the case before it has already
        // raised the duplicate counter.
        const [tablesBefore, detailsBefore, statsBefore] = [
          await tables(),
          await details(query.mesa),
          await stats(),
        ];
        const res = await send(query);
        assert.equal(res.status, 200, name);
        // The phone still gets a success, so it can stop resending; `duplicado` tells it that the
        // order was already there.
        assert.deepEqual(res.body, { ok: true, id_pedido: first.id_pedido, duplicado: true }, name);
        assert.deepEqual(await tables(), tablesBefore, name);
        assert.deepEqual(await details(query.mesa), detailsBefore, name);
        const after = await stats();
        assert.equal(after.ordersStored, statsBefore.ordersStored, name);
        assert.equal(after.duplicatesAbsorbed, statsBefore.duplicatesAbsorbed + 1, name);
      }
      // The order stays at table 2, where its first delivery put it.
      assert.deepEqual(
        (await stored(first.id_pedido)).map((o) => o.mesa),
        ['2'],
      );
    });

    // The copies race for two things at once: storing the order and opening its tab. A check
    // followed by a separate write could let two of them through, which resends sent one after
    // another would not reveal.
    it('stores copies sent at once to a new tab once, and counts the others', async () => {
      const query = orderQuery('#ao-mesmo-tempo');
      const body = { itens: [line(p1.id_produtos), line(p2.id_produtos, '3')] };
      const before = await stats();
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          srv.api('Velmora/EnviaPedido', { method: 'POST', token, query, body }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(8).fill(200),
      );
      // Which copy wins is not fixed, so the test counts the answers without the duplicate mark
      // instead of looking at a given position.
      const fresh = answers.filter((a) => !(a.body as { duplicado: boolean }).duplicado);
      assert.equal(fresh.length, 1);
      const orders = await stored(query.id_pedido);
      assert.equal(orders.length, 1);
      assert.equal(orders[0].itens.length, 2);
      const after = await stats();
      assert.equal(after.ordersStored, before.ordersStored + 1);
      // Of the 8 copies, 1 is stored and the other 7 must each be counted.
      assert.equal(after.duplicatesAbsorbed, before.duplicatesAbsorbed + 7);
      // filter is used here, not find, so that a tab opened twice by the race would fail the
      // comparison.
      assert.deepEqual(
        (await tables()).filter((t) => t.mesa === '#ao-mesmo-tempo'),
        [{ mesa: '#ao-mesmo-tempo', nomemclatura: 'Comanda', status: 1 }],
      );
    });

    it('answers malformed orders with 400 and stores nothing', async () => {
      // Built anew on each call because the cases change the object they are given. The tab
      // "#novo" is used by no other test, so finding it at the end would mean that a refused order
      // had left something behind.
      const good = () => ({ query: orderQuery('#novo'), body: { itens: [line(p1.id_produtos)] } });
      // Each case spoils one thing in an otherwise valid order, so a 400 can be put down to that
      // change alone. The functions return unknown because the results of delete, assignment and
      // push are of no use here.
      const cases: [string, (c: ReturnType<typeof good>) => unknown][] = [
        ['id_pedido missing', (c) => delete (c.query as Partial<typeof c.query>).id_pedido],
        ['id_pedido not a UUID', (c) => (c.query.id_pedido = 'pedido-1')],
        ['qtd_pessoas negative', (c) => (c.query.qtd_pessoas = '-1')],
        ['qtd_pessoas decimal', (c) => (c.query.qtd_pessoas = '2.5')],
        ['usuario not a number', (c) => (c.query.usuario = 'carlos')],
        ['usuario of nobody', (c) => (c.query.usuario = '999')],
        ['usuario of another company', (c) => (c.query.usuario = String(WAITER_B.id_usuario))],
        ['mesa empty', (c) => (c.query.mesa = '')],
        ['mesa of blanks', (c) => (c.query.mesa = ' \t ')],
        ['mesa with a zero-width space', (c) => (c.query.mesa = '1\u200b')],
        ['mesa with a bidi override', (c) => (c.query.mesa = '\u202e1')],
        ['mesa with a non-breaking space', (c) => (c.query.mesa = '1\u00a0A')],
        ['mesa with a line break', (c) => (c.query.mesa = '1\n2')],
        ['qtd with a comma', (c) => (c.body.itens[0].qtd = '2,5')],
        ['qtd zero', (c) => (c.body.itens[0].qtd = '0')],
        ['qtd a number', (c) => ((c.body.itens[0] as Record<string, unknown>).qtd = 2)],
        ['md5 not a UUID', (c) => (c.body.itens[0].md5 = 'abc')],
        ['obs missing', (c) => delete (c.body.itens[0] as Partial<Record<string, string>>).obs],
        ['itens not a list', (c) => ((c.body as Record<string, unknown>).itens = {})],
        ['no body', (c) => ((c as { body?: unknown }).body = undefined)],
        ['unknown product after a good line', (c) => c.body.itens.push(line('no-such-product'))],
      ];
      const before = await stats();
      for (const [name, spoil] of cases) {
        const c = good();
        spoil(c);
        const res = await srv.api('Velmora/EnviaPedido', {
          method: 'POST',
          token,
          query: c.query,
          body: c.body,
        });
        assert.equal(res.status, 400, name);
        assert.equal((res.body as { status: number }).status, 400, name);
      }
      // Malformed beats an unknown token: the phone must not read it as a revocation.
      const c = good();
      c.query.id_pedido = 'x';
      // The spread supplies both `query` and `body`, so the bad id and the unknown token are the
      // only things wrong with this call.
      const res = await srv.api('Velmora/EnviaPedido', { method: 'POST', token: 'unknown', ...c });
      assert.equal(res.status, 400);

      // Cut-off JSON has to be sent as raw text, since an object passed as a body would be
      // serialised into valid JSON. The token and query are good, which leaves the body as the
      // only cause of refusal.
      const raw = await srv.fetch(
        new URL('Velmora/EnviaPedido?' + new URLSearchParams(good().query), srv.apiBaseUrl),
        {
          method: 'POST',
          headers: { token, 'content-type': 'application/json' },
          body: '{"itens": [',
        },
      );
      assert.equal(raw.status, 400);
      assert.equal(((await raw.json()) as { status: number }).status, 400);

      // One comparison covers all the refusals above: had any of them stored an order or counted a
      // duplicate, the counters would have moved.
      assert.deepEqual(await stats(), before);
      // This matters most for the unknown product after a good line, where part of the order is
      // valid: the tab must not be opened before all the lines have been accepted.
      assert.equal(
        (await tables()).find((t) => t.mesa === '#novo'),
        undefined,
      );
    });

    it('opens an unknown "#" tab with its first order and finds it by its bare name', async () => {
      // Asking for an unknown tab gives an empty answer, not an error, and the check that follows
      // shows that asking does not open it either.
      for (const mesa of ['#joao', 'joao'])
        assert.deepEqual(await details(mesa), { itenslist: [], qtd_pessoas: 0 });
      assert.equal(
        (await tables()).find((t) => t.mesa === '#joao'),
        undefined,
      );

      // The third argument is the guest count, which comes back below as the number 3.
      const query = orderQuery('#joao', randomUUID(), '3');
      const res = await sendOrder(srv, token, query, [line(p2.id_produtos, '2.5')]);
      assert.equal(res.status, 200);

      assert.deepEqual(
        (await tables()).find((t) => t.mesa === '#joao'),
        { mesa: '#joao', nomemclatura: 'Comanda', status: 1 },
      );
      const expected = {
        itenslist: [{ nome: p2.nome, quantidade: 2.5, prec_venda: p2.prec_venda }],
        qtd_pessoas: 3,
      };
      assert.deepEqual(await details('#joao'), expected);
      assert.deepEqual(await details('joao'), expected);

      // The closing uses the bare name and must reach "#joao". Its guest count replaces the one
      // given with the order, so 3 becomes 4, and the tab's status goes from 1 to 2.
      const close = await srv.api('Velmora/FechamentoPedido', {
        method: 'POST',
        token,
        query: { mesa: 'joao', taxa_servico: '10', qtd_pessoas: '4', usuario: query.usuario },
      });
      assert.equal(close.status, 200);
      assert.equal((await tables()).find((t) => t.mesa === '#joao')?.status, 2);
      assert.equal((await details('joao')).qtd_pessoas, 4);
    });

    // A paused waiter is told apart from an unknown one, which the malformed orders test expects
    // to be answered 400. The closing is tried as well because it is a separate operation that
    // also names a waiter.
    it('refuses orders and closings credited to a paused waiter with 423', async () => {
      const before = await stats();
      const usuario = String(PAUSED_WAITER.id_usuario);
      const order = await sendOrder(srv, token, { ...orderQuery('1'), usuario }, [
        line(p1.id_produtos),
      ]);
      assert.deepEqual([order.status, (order.body as { status: number }).status], [423, 423]);
      const close = await srv.api('Velmora/FechamentoPedido', {
        method: 'POST',
        token,
        query: { mesa: '1', taxa_servico: '10', qtd_pessoas: '2', usuario },
      });
      assert.equal(close.status, 423);
      assert.deepEqual(await stats(), before);
    });

    // "é" can be one character or an "e" followed by U+0301, and the two look the same on screen.
    // Unless both are brought to the composed form, the two orders would open two tabs that nobody
    // could tell apart.
    it('stores table names in one form: composed, without surrounding blanks', async () => {
      const decomposed = 'Jose\u0301'; // "José" with a combining accent
      for (const mesa of [`  #${decomposed} `, '#Jos\u00e9']) {
        const res = await sendOrder(srv, token, orderQuery(mesa), [line(p1.id_produtos)]);
        assert.equal(res.status, 200, JSON.stringify(mesa));
      }
      // Decomposing the names before the prefix test makes it match either spelling, so a second
      // tab kept in the other form would be caught too.
      const tabs = (await tables()).filter((t) => t.mesa.normalize('NFD').startsWith('#Jose'));
      assert.deepEqual(
        tabs.map((t) => t.mesa),
        ['#Jos\u00e9'],
      );
      // Lookups need the same treatment as storing: this name is decomposed, ends in a blank and
      // lacks the "#", and must still find the tab.
      assert.equal((await details(`${decomposed} `)).itenslist[0].quantidade, 2);
    });
  });
}
