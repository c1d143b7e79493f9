/*
 * Drives a running test server through its back-office pages, event streams and phone API, once
 * for each storage in STORAGES. Within one storage the cases share the server, the signed-in
 * `office` client and a second station, `bar`, which the setup creates and gives category 7. Food
 * and drink therefore belong to different stations. Cases that send orders use table numbers of
 * their own and wait for events by order id, so an earlier case's orders can't satisfy a later
 * one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { STREAMS_PER_SCREEN } from '../orderHub';
import { COMPANY_A, COMPANY_B, PRODUCTS_A } from '../../seed';
import { readEvents, type StreamEvent } from '../../testing/streamClient';
import {
  backofficeClient,
  line,
  orderQuery,
  sendTakenOrder,
  startWithKitchen,
  STORAGES,
  type BackofficeClient,
  type TestServer,
} from '../../testing/helpers';

/**
 * Category 1 stays at station 0, while the setup moves category 7 to the bar; an order with both
 * products has to be split.
 */
const food = PRODUCTS_A.find((p) => p.categoria_codigo === '1')!;
const drink = PRODUCTS_A.find((p) => p.categoria_codigo === '7')!;
const base = `/backoffice/empresa/${COMPANY_A.id}`;
/**
 * `extra` is appended as it stands, so it must bring its own `&`, as `&desde=…` does in the replay
 * case.
 */
const kitchenStream = (estacao: number, extra = '') =>
  `/backoffice/pedidos/eventos?empresa=${COMPANY_A.id}&vista=cozinha&estacao=${estacao}${extra}`;
const ordersStream = `/backoffice/pedidos/eventos?empresa=${COMPANY_A.id}&vista=pedidos`;

const data = (e: StreamEvent) => JSON.parse(e.data) as { id: string; html: string };
/**
 * The name is compared first, so `data` parses only events of the wanted kind; others, such as
 * `fim`, carry a `mensagem` and no id.
 */
const about = (name: string, id: string) => (e: StreamEvent) =>
  e.event === name && data(e).id === id;

for (const storage of STORAGES) {
  describe(`stations and kitchen screens (${storage})`, () => {
    let srv: TestServer, token: string, cookie: string, office: BackofficeClient;
    let bar: number;

    before(async () => {
      ({ srv, token, cookie, office } = await startWithKitchen(storage));
      await office.page(`${base}/telas`);
      assert.equal((await office.post(`${base}/estacoes`, { nome: 'Bar' })).status, 303);
      const page = await office.page(`${base}/telas`);
      // The pattern wants a first digit from 1 to 9, so it passes over station 0 and picks up the
      // number of the station just made.
      bar = Number(/name="n" value="([1-9][0-9]*)"/.exec(page)![1]);
      // Must happen before any order is sent: the cases below expect drinks on the bar's stream.
      const moved = await office.post(`${base}/estacoes/categorias`, {
        estacao: String(bar),
        categorias: '7',
      });
      assert.equal(moved.status, 303);
    });
    after(() => srv.stop());

    const send = (mesa: string, itens: Record<string, string>[]) =>
      sendTakenOrder(srv, token, orderQuery(mesa), itens);
    // The answer comes back unchecked, so a case can expect a refusal as well as the usual 303.
    const mark = (id: string, estacao: number, path = 'pronto') =>
      office.post(`/backoffice/cozinha/${path}`, {
        empresa: COMPANY_A.id,
        estacao: String(estacao),
        id_pedido: id,
      });
    // Gives undefined both for a table that isn't listed and for one listed without a `pronto`
    // time.
    const tableReady = async (mesa: string) => {
      const res = await srv.api('VElmora/Mesas', { token });
      const body = res.body as { mesalist: { mesa: string; pronto?: string }[] };
      return body.mesalist.find((m) => m.mesa === mesa)?.pronto;
    };

    it('splits an order across its stations; it is "Pronto" once each has marked it', async () => {
      // All three streams are open before the order is sent, so each one sees the order's events
      // as they happen.
      const kitchen = await readEvents(srv, kitchenStream(0), cookie);
      const barStream = await readEvents(srv, kitchenStream(bar), cookie);
      const orders = await readEvents(srv, ordersStream, cookie);
      try {
        const id = await send('15', [
          line(food.id_produtos, '1', 'bem passado'),
          line(drink.id_produtos, '2'),
        ]);
        const [k] = await kitchen.until(about('pedido', id));
        const [b] = await barStream.until(about('pedido', id));
        // Each card shows only its own station's lines, but the table and the number of people
        // appear on both.
        assert.ok(data(k).html.includes(food.nome) && !data(k).html.includes(drink.nome));
        assert.ok(data(b).html.includes(drink.nome) && !data(b).html.includes(food.nome));
        for (const shown of ['Mesa 15', '2 pessoas']) {
          assert.ok(data(k).html.includes(shown) && data(b).html.includes(shown), shown);
        }
        // The phones get a ready time only after the last station's mark: it is still undefined
        // here and after the kitchen's mark, and a timestamp after the bar's.
        assert.equal(await tableReady('15'), undefined);

        assert.equal((await mark(id, 0)).status, 303);
        await kitchen.until(about('pronto', id));
        const [half] = await orders.until(about('situacao', id));
        assert.match(data(half).html, /^Na cozinha/);
        assert.match(data(half).html, /Cozinha<\/bdi>: pronto [0-9]{2}:[0-9]{2}/);
        assert.match(data(half).html, /Bar<\/bdi>: na fila/);
        // Checked once the orders stream has reported the kitchen's mark, so that mark has taken
        // effect by now and still hasn't cleared the bar's card.
        assert.equal(barStream.events.filter(about('pronto', id)).length, 0);
        assert.equal(await tableReady('15'), undefined);

        assert.equal((await mark(id, bar)).status, 303);
        await barStream.until(about('pronto', id));
        // The half-done event has the same name and id, so the text must also start with "Pronto"
        // to tell the final one apart.
        const [whole] = await orders.until(
          (e) => about('situacao', id)(e) && data(e).html.startsWith('Pronto'),
        );
        assert.match(data(whole).html, /Bar<\/bdi>: pronto/);
        assert.match((await tableReady('15')) ?? '', /^\d{4}-\d{2}-\d{2}T/);
        const page = await office.page(`/backoffice/pedidos?empresa=${COMPANY_A.id}`);
        // `[^]` matches line breaks too, which lets the pattern run from the order's attribute to
        // its status further down the page.
        assert.match(page, new RegExp(`data-pedido="${id}"[^]*?class="situacao">Pronto`));
      } finally {
        // Closed even when an assertion fails, so no stream is left open when `after` stops the
        // server.
        kitchen.close();
        barStream.close();
        orders.close();
      }
    });

    it('"Desfazer" brings a card back to its station within moments, once', async () => {
      const kitchen = await readEvents(srv, kitchenStream(0), cookie);
      try {
        const id = await send('16', [line(food.id_produtos)]);
        await kitchen.until(about('pedido', id));
        await mark(id, 0);
        await kitchen.until(about('pronto', id));
        assert.equal((await mark(id, 0, 'desfazer')).status, 303);
        // The `volta` event carries the card's HTML, not just its id, so a screen can show the
        // card again from the event alone.
        const [back] = await kitchen.until(about('volta', id));
        assert.ok(data(back).html.includes('Mesa 16'));
        const queue = await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`);
        assert.ok(queue.includes(`data-pedido="${id}"`));
        // The first undo already removed the mark, so a second one has nothing to take back and
        // gets 400.
        const again = await mark(id, 0, 'desfazer');
        assert.equal(again.status, 400);
        assert.match(await again.text(), /Não dá mais para desfazer/);
      } finally {
        kitchen.close();
      }
    });

    // The row reuses code 7 under a new name. Finding that name beside "agora: Bar" proves both
    // that the import changed the category and that its station survived.
    it('the catalogue import keeps the station a category has', async () => {
      const csv =
        'categoria_codigo;categoria_nome;codigo;nome;preco;descricao\n7;Cervejas geladas;7999;Chope da casa;9,90;\n';
      // The upload is a multipart form sent through `office.request`, so the token is read from
      // the page and set by hand.
      const csrf = /name="_csrf" value="([^"]+)"/.exec(await office.page(`${base}/importar`))![1];
      const form = new FormData();
      form.set('_csrf', csrf);
      form.set('arquivo', new Blob([csv], { type: 'text/csv' }), 'cardapio.csv');
      const html = await (await office.request(`${base}/importar`, form)).text();
      // Uploading answers with a page whose `arquivo` value must be sent back to confirm the
      // import.
      const arquivo = /name="arquivo" value="([^"]+)"/.exec(html)![1];
      assert.equal((await office.post(`${base}/importar/confirmar`, { arquivo })).status, 303);
      const page = await office.page(`${base}/telas`);
      assert.match(page, /Cervejas geladas<\/bdi> <small>\(agora: <bdi>Bar<\/bdi>\)/);
    });

    it('a kitchen screen enrolled by its link reaches its station and nothing else, until revoked', async () => {
      await office.page(`${base}/telas`);
      const created = await office.post(`${base}/telas`, {
        nome: 'TV do bar',
        estacao: String(bar),
      });
      const html = await created.text();
      // The link is read out of HTML, where `&` is written as `&amp;`; it has to be turned back
      // before fetching.
      const url = /data-testid="url-tela">([^<]+)</.exec(html)![1].replace(/&amp;/g, '&');
      // The redirect isn't followed, because the cookies to collect are on the 303 itself.
      const enrolled = await fetch(url, { redirect: 'manual' });
      assert.equal(enrolled.status, 303);
      // Keeps only the `name=value` part of each cookie, dropping attributes such as the path, to
      // form a Cookie request header.
      const screenCookie = enrolled.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      // The link works once.
      assert.equal((await fetch(url, { redirect: 'manual' })).status, 403);

      // Sends the screen's cookies alone, without the office session, so the answers show what the
      // screen itself may reach.
      const get = (pathname: string) =>
        fetch(new URL(pathname, srv.url), {
          headers: { cookie: screenCookie },
          redirect: 'manual',
        });
      const screenPage = await get('/backoffice/tela');
      assert.equal(screenPage.status, 200);
      const text = await screenPage.text();
      assert.ok(
        text.includes('Bar') && !text.includes('Sair') && !text.includes('aria-label="Áreas'),
      );
      // Even its own restaurant's ordinary kitchen page is refused; the screen has
      // `/backoffice/tela` instead.
      for (const elsewhere of [
        '/backoffice',
        `/backoffice/cozinha?empresa=${COMPANY_B.id}`,
        `/backoffice/cozinha?empresa=${COMPANY_A.id}`,
        `${base}/telas`,
      ]) {
        assert.equal((await get(elsewhere)).status, 403, elsewhere);
      }

      const streams = [];
      for (let i = 0; i < STREAMS_PER_SCREEN; i++) {
        streams.push(await readEvents(srv, '/backoffice/tela/eventos', screenCookie));
      }
      // One stream beyond the limit still opens, but it receives a `recusado` event with the
      // reason.
      const refused = await readEvents(srv, '/backoffice/tela/eventos', screenCookie);
      const [no] = await refused.until((e) => e.event === 'recusado');
      assert.match(JSON.parse(no.data).mensagem, /aberta em 3 abas/);

      // The refusal must leave the earlier streams working, so a new drink order still has to
      // reach the first one.
      const id = await send('17', [line(drink.id_produtos)]);
      await streams[0].until(about('pedido', id));
      const list = await office.page(`${base}/telas`);
      assert.match(
        list,
        /TV do bar[^]*Cadastrada em [0-9/]+ [0-9:]+[^]*Vista pela última vez: [0-9/]+/,
      );
      const screenId = /action="[^"]*\/telas\/([0-9]+)\/revogar"/.exec(list)![1];
      // Without `confirmado` the post only asks the question; the second post does the revoking.
      const asked = await office.post(`${base}/telas/${screenId}/revogar`, {});
      assert.match(await asked.text(), /Revogar a tela TV do bar\?/);
      await office.post(`${base}/telas/${screenId}/revogar`, { confirmado: '1' });
      // Revoking reaches streams already open as well as later requests: each one gets `fim`, and
      // the page then answers 403.
      for (const s of streams) {
        const [end] = await s.until((e) => e.event === 'fim');
        assert.match(JSON.parse(end.data).mensagem, /revogada/);
      }
      assert.equal((await get('/backoffice/tela')).status, 403);
    });

    it('a stream ends when its session is signed out, and replays a long backlog in order, once', async () => {
      // A session of its own, so signing it out below leaves the shared `office` session alone.
      const other = await backofficeClient(srv);
      await other.page('/backoffice');
      const first = await send('18', [line(food.id_produtos)]);
      const seen = await readEvents(srv, kitchenStream(0), cookie);
      // The sequence number of the first order marks where the replay starts. `desde` excludes
      // that order itself, which is why `first` isn't in `ids`.
      const firstSeq = Number(
        (await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`)).match(
          new RegExp(`data-pedido="${first}" data-seq="([0-9]+)"`),
        )![1],
      );
      seen.close();
      const ids: string[] = [];
      // All at one table: a phone opens at most 50 tabs of its own.
      for (let i = 0; i < 120; i++) ids.push(await send('18', [line(food.id_produtos)]));
      const replay = await readEvents(srv, kitchenStream(0, `&desde=${firstSeq}`), cookie);
      try {
        // Waits for 120 `pedido` events and compares the ids in order; a repeated or swapped card
        // would make the lists differ.
        const got = await replay.until((e) => e.event === 'pedido', ids.length);
        assert.deepEqual(
          got.map((e) => data(e).id),
          ids,
        );
      } finally {
        replay.close();
      }

      const mine = await readEvents(srv, ordersStream, other.cookie());
      const res = await other.post('/backoffice/sair', {});
      assert.equal(res.status, 303);
      const [end] = await mine.until((e) => e.event === 'fim');
      assert.match(JSON.parse(end.data).mensagem, /Sessão encerrada/);
    });
  });
}
