/*
 * Runs the same end-to-end checks once per storage in `STORAGES`: orders go in as a waiter's phone
 * sends them and are watched through the back office pages and the event stream. The tests of one
 * storage share a server, a waiter token and a back office session, so orders pile up from one
 * test to the next. Each test therefore uses table numbers of its own and compares order ids or
 * differences, not absolute counts.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../../seed';
import { readEvents, type StreamEvent } from '../../testing/streamClient';
import {
  line,
  orderQuery,
  sendTakenOrder,
  startWithKitchen,
  STORAGES,
  type BackofficeClient,
  type TestServer,
} from '../../testing/helpers';

const [p1, p2] = PRODUCTS_A;
/**
 * Names no `estacao`, so the route falls back to the default station.
 */
const KITCHEN_STREAM = `/backoffice/pedidos/eventos?empresa=${COMPANY_A.id}&vista=cozinha`;
/**
 * `extra` is appended as it stands, so it must begin with `&` and be URL-encoded already.
 */
const ordersStream = (extra = '') =>
  `/backoffice/pedidos/eventos?empresa=${COMPANY_A.id}&vista=pedidos${extra}`;

/**
 * Builds a predicate for `until` and `filter`. The event name is tested first, so the data of
 * other events is not parsed here.
 */
const orderOf = (id: string) => (e: StreamEvent) =>
  e.event === 'pedido' && (JSON.parse(e.data) as { id: string }).id === id;
const readyOf = (id: string) => (e: StreamEvent) =>
  e.event === 'pronto' && (JSON.parse(e.data) as { id: string }).id === id;
const htmlOf = (e: StreamEvent) => (JSON.parse(e.data) as { html: string }).html;
/** The "Pedidos" page's rows' order ids, top to bottom. */
const rowIds = (html: string) => [...html.matchAll(/<tr data-pedido="([^"]+)"/g)].map((m) => m[1]);

for (const storage of STORAGES) {
  describe(`the kitchen screen and the orders page (${storage})`, () => {
    let srv: TestServer, token: string, cookie: string, office: BackofficeClient;
    // The outer parentheses make this a destructuring assignment to the variables above; without
    // them the braces would be read as a function body.
    before(async () => ({ srv, token, cookie, office } = await startWithKitchen(storage)));
    after(() => srv.stop());

    // The default line, two of `p1`, also counts in the day's total: the summary test below relies
    // on that quantity.
    const send = (mesa: string, itens = [line(p1.id_produtos, '2', 'sem cebola')]) =>
      sendTakenOrder(srv, token, orderQuery(mesa), itens);

    it('streams an order sent by a phone, with its table, waiter, people and lines', async () => {
      const stream = await readEvents(srv, KITCHEN_STREAM, cookie);
      try {
        assert.equal(stream.status, 200);
        assert.match(stream.contentType, /^text\/event-stream/);
        const id = await send('4', [
          line(p1.id_produtos, '2', 'sem cebola'),
          line(p2.id_produtos, '1.5'),
        ]);
        const [e] = await stream.until(orderOf(id));
        // The id has to be plain digits because a reconnecting client sends it back as its
        // position in the stream.
        assert.match(e.id ?? '', /^[0-9]+$/);
        const html = htmlOf(e);
        // Markup is included so that each quantity is tied to its own product. The quantity sent
        // as "1.5" must read "1,5", with a decimal comma, and "2" must gain no decimals.
        for (const shown of [
          'Mesa 4',
          WAITER_A.nome,
          '2 pessoas',
          `2×</b> <span><bdi>${p1.nome}</bdi>`,
          '<bdi class="obs" dir="auto">sem cebola</bdi>',
          `1,5×</b> <span><bdi>${p2.nome}</bdi>`,
          '>Pronto</button>',
        ]) {
          assert.ok(html.includes(shown), `${shown} in ${html}`);
        }
      } finally {
        stream.close();
      }
    });

    it('resumes after the Last-Event-ID it is given: nothing lost, nothing twice', async () => {
      const first = await readEvents(srv, KITCHEN_STREAM, cookie);
      const a = await send('5');
      const [seenA] = await first.until(orderOf(a));
      first.close();

      // Sent while no screen listens (as during a restart).
      const b = await send('6');
      const c = await send('7');
      // The URL says `desde=0` while the header names order `a`. The header must win: starting
      // from 0 would replay `a` and the table 4 order, and the list below would no longer be just
      // `b` and `c`.
      const again = await readEvents(srv, `${KITCHEN_STREAM}&desde=0`, cookie, {
        'last-event-id': seenA.id!,
      });
      try {
        // Accepts any order, not just the expected ones, so a wrongly replayed order would show up
        // in the comparison.
        const got = await again.until((e) => e.event === 'pedido', 2);
        assert.deepEqual(
          got.map((e) => (JSON.parse(e.data) as { id: string }).id),
          [b, c],
        );
        // A live order after the replayed ones shows that the resumed stream goes on; once it has
        // arrived, the absence of `a` means something.
        const d = await send('8');
        await again.until(orderOf(d));
        assert.equal(again.events.filter(orderOf(a)).length, 0);
      } finally {
        again.close();
      }
    });

    it('"Pronto" takes an order off every kitchen screen and leaves the phones’ answers alone', async () => {
      const stream = await readEvents(srv, KITCHEN_STREAM, cookie);
      try {
        const id = await send('9');
        await stream.until(orderOf(id));
        const kitchen = await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`);
        assert.ok(kitchen.includes(`data-pedido="${id}"`));
        // What a phone reads for the table, taken before and after the marking to compare the
        // whole answer.
        const details = () => srv.api('Velmora/MesaDetalhes', { token, query: { mesa: '9' } });
        const before = await details();

        const res = await office.post('/backoffice/cozinha/pronto', {
          empresa: COMPANY_A.id,
          id_pedido: id,
        });
        assert.equal(res.status, 303);
        await stream.until(readyOf(id));
        assert.ok(
          !(await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`)).includes(
            `data-pedido="${id}"`,
          ),
        );
        assert.deepEqual(await details(), before);

        // The orders page says so; marking again keeps the first time.
        const row = () =>
          office
            .page(`/backoffice/pedidos?empresa=${COMPANY_A.id}&mesa=9`)
            .then((h) => /class="situacao">([^<]*)</.exec(h)?.[1]);
        // Only one order was sent to table 9, so the first status cell on the filtered page is
        // this order's.
        const first = await row();
        assert.match(first ?? '', /^Pronto [0-9]{2}:[0-9]{2}$/);
        const again = await office.post('/backoffice/cozinha/pronto', {
          empresa: COMPANY_A.id,
          id_pedido: id,
        });
        // The route turns a false result from `markReady` into a 404, so a repeated marking must
        // still count as a success.
        assert.equal(again.status, 303);
        assert.equal(await row(), first);
      } finally {
        stream.close();
      }
    });

    it('refuses "Pronto" for an unknown order, for another company and without the form token', async () => {
      await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`);
      const id = await send('10');
      // The back office answers with its error page (404: no such order there) and the reason.
      for (const form of [
        { empresa: COMPANY_A.id, id_pedido: randomUUID() },
        { empresa: '1002', id_pedido: id },
        { empresa: '999999', id_pedido: id },
      ]) {
        const res = await office.post('/backoffice/cozinha/pronto', form);
        // An order that exists under another company gets the same status and words as an id that
        // does not exist, so the answer does not reveal that the id is real.
        assert.equal(res.status, 404, JSON.stringify(form));
        assert.match(await res.text(), /Pedido desconhecido\./);
      }
      const noToken = await office.request('/backoffice/cozinha/pronto', {
        empresa: COMPANY_A.id,
        id_pedido: id,
      });
      // `_csrf` is optional in the route's schema, so leaving it out meets the token check's 403
      // and not a validation error.
      assert.equal(noToken.status, 403);
      const kitchen = await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`);
      assert.ok(kitchen.includes(`data-pedido="${id}"`), 'still in the queue');
    });

    it('the stream and the pages need a back office session', async () => {
      for (const path of [KITCHEN_STREAM, `/backoffice/cozinha?empresa=${COMPANY_A.id}`]) {
        const res = await fetch(new URL(path, srv.url));
        assert.equal(res.status, 403, path);
        // The body is not read, so it is cancelled to release the connection.
        await res.body?.cancel();
      }
    });

    it('"Pedidos" lists newest first, finds a table by its shown name, counts the day', async () => {
      const page = () => office.page(`/backoffice/pedidos?empresa=${COMPANY_A.id}`);
      const summary = (html: string) => {
        const m = /data-resumo="pedidos">([0-9]+)<[\s\S]*?data-resumo="total">([0-9.,]+)</.exec(
          html,
        );
        // Turns the decimal comma into a point, so "12,50" becomes 12.5. A page without the
        // summary makes `m` null and fails the test here.
        return { pedidos: Number(m![1]), total: Number(m![2].replace(',', '.')) };
      };
      // Earlier tests' orders already count in the day, hence a reading before and after.
      const before = summary(await page());
      const older = await send('3', [line(p1.id_produtos, '2')]);
      const other = await send('11');
      const newer = await send('3', [line(p2.id_produtos, '1')]);

      const all = await page();
      assert.deepEqual(rowIds(all).slice(0, 3), [newer, other, older]);
      const after = summary(all);
      assert.equal(after.pedidos, before.pedidos + 3);
      const price = (p: { prec_venda: string }) => Number(p.prec_venda.replace(',', '.'));
      // `older` and `other` each add two of `p1` and `newer` adds one `p2`; the half-cent margin
      // absorbs floating-point error.
      assert.ok(
        Math.abs(after.total - before.total - (2 * price(p1) + 2 * price(p1) + price(p2))) < 0.005,
        `${after.total} - ${before.total}`,
      );

      for (const typed of ['Mesa 3', 'mesa  3', '3']) {
        const html = await office.page(
          `/backoffice/pedidos?empresa=${COMPANY_A.id}&mesa=${encodeURIComponent(typed)}`,
        );
        // Narrowed to this test's three orders: both from table 3 must remain, newest first, and
        // the one from table 11 must be gone.
        assert.deepEqual(
          rowIds(html).filter((id) => [older, other, newer].includes(id)),
          [newer, older],
          typed,
        );
      }
    });

    it('the orders page stream follows its filter and sends the day’s summary', async () => {
      const stream = await readEvents(srv, ordersStream('&mesa=Mesa%2012'), cookie);
      try {
        // Sent before the matching order, so by the time that one arrives this one has already
        // been passed over.
        const elsewhere = await send('13');
        const here = await send('12');
        const [e] = await stream.until(orderOf(here));
        assert.match(htmlOf(e), /"Mesa"><bdi>Mesa 12<\/bdi><\/td>/);
        await stream.until((x) => x.event === 'resumo');
        assert.equal(stream.events.filter(orderOf(elsewhere)).length, 0);
        // The order passed over still moved the stream's position on.
        const ids = stream.events.map((x) => Number(x.id)).filter((n) => n > 0);
        // A missing id becomes NaN, which the `n > 0` test drops.
        assert.ok(ids.length >= 2, JSON.stringify(stream.events));
      } finally {
        stream.close();
      }
    });
  });
}
