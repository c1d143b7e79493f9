/**
 * The road of an order in a real browser against the reference service: the tables
 * overview, a named tab, the three ways of filling the cart, sending, the service's
 * copy of the order, the bill and the close; then, with the service refusing orders,
 * the pending orders screen across a reload and a sign-out, the resend and the
 * deletion. One phone (browser profile) for the whole file, step by step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { lerPreco } from '../store/preco';
import { PRODUCTS_A, SEED_ORDERS, COMPANY_A, WAITER_A } from '../server/seed';
import { startHarness, type Harness } from './harness';
import {
  appAtRest,
  byId,
  PHONE,
  checkScreen,
  screenshot,
  SMALL_PHONE,
  takeAlert,
  until as untilOn,
} from './page';
import { enrolByCamera, openApp, signIn } from './phone';

/**
 * Looks a product up in the seed by its code, so expected names and ids come from the same data
 * the service was started with. A code missing from the seed fails here with that code as the
 * message, and callers can use the result without a null check.
 */
const produto = (codigo: string) => {
  const p = PRODUCTS_A.find((x) => x.codigo === codigo);
  assert.ok(p, codigo);
  return p;
};

/**
 * Checks the shape of a date and time, day first and with seconds, not its value: "99/99/2024
 * 99:99:99" would match as well.
 */
const TIMESTAMP = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;

/** Reais as a person reads them: "R$", a non-breaking space, "1.234,50". */
const reais = (t: string) => `R$\u00a0${t}`;

// The tests depend on their order, because they share one page and one service. The tab "#Joao" is
// named in one test, filled in the next, sent in the one after and billed later; the order refused
// for table 1 is delivered by the test that follows. Run alone, most of them would start on the
// wrong screen or without the data they expect.
describe('the road of an order in the browser', () => {
  let h: Harness;
  let page: Page;

  // Reads one of the service's test routes, past the app, so a check does not rely on what the
  // screen claims. The type parameter is a plain cast: the shape of the answer is not verified.
  const testRoute = async <T>(route: string): Promise<T> => {
    const res = await fetch(`${h.server.url}/__test/${route}`);
    assert.equal(res.status, 200);
    return (await res.json()) as T;
  };
  // Leaves out the orders the service was seeded with, so a length or a lookup here speaks of what
  // arrived during the run.
  const newOrders = async () => (await h.orders()).filter((o) => !o.seeded);
  const closings = async () =>
    (
      await testRoute<{ closings: { mesa: string; taxa_servico: unknown; qtd_pessoas: number }[] }>(
        'closings',
      )
    ).closings;
  // Counts requests, not accepted orders: a send answered with the 500 fault raises it too. It
  // adds up over the whole run, so the tests compare it with a reading taken just before the
  // action. An operation not yet requested has no entry, hence the 0.
  const sends = async () => (await h.stats()).requests['Velmora/EnviaPedido'] ?? 0;

  // Screens beneath the top one stay in the page, hidden: look at what shows.
  const vis = (id: string) => byId(page, id).filter({ visible: true });
  // The controls inside a product row carry the same ids in every row ("qtd-mais", "preco"), so
  // they are looked up within the row of one code.
  const row = (codigo: string) => vis(`produto-${codigo}`);
  const inRow = (codigo: string, id: string) => row(codigo).locator(`[data-testid="${id}"]`);
  // Matches by the start of the id, so "mesa-1" and "mesa-#Joao" count as tiles while "nova-mesa"
  // and "tela-mesa" do not.
  const tiles = () => page.locator('[data-testid^="mesa-"]');
  const text = async (id: string) => (await vis(id).innerText()).trim();

  // A hundred tries with a 100 ms pause after each: about ten seconds plus the time the probes
  // take, shorter than the helper's default of 150 tries.
  const until = (probe: () => Promise<boolean>, what: string) => untilOn(page, probe, what, 100);

  // The screen's container alone does not prove that the list is there, so a tile is awaited too.
  // Table 1 serves as the sign because it is on the overview from the start.
  const toTables = async () => {
    await vis('tela-mesas').waitFor();
    await vis('mesa-1').waitFor();
  };

  /** The failed send has ended: the waiter is told the order waits on the phone. */
  const refusedSendTold = () =>
    vis('aviso')
      .getByText('Pedido salvo no aparelho. Será reenviado automaticamente.', { exact: true })
      .waitFor();

  // Used after a reload or a sign-out. The longer wait leaves room for the app to start again from
  // nothing before its login screen shows.
  const signInAgain = async () => {
    await vis('tela-login').waitFor({ timeout: 30000 });
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await toTables();
  };

  // Playwright refuses to click a locator that matches several elements, so the first visible icon
  // button is picked explicitly; the drawer entry is then found by its label.
  const openDrawerAt = async (entry: string) => {
    await vis('botao-icon').first().click();
    await vis(`drawer-${entry}`).click();
  };

  /** Checks that nothing of the screen is below the fold of a small phone. */
  const fitsSmallPhone = async (ids: string[], name: string) => {
    // The screenshot comes before the measuring on purpose: it waits until the picture stops
    // changing, so the boxes are not read halfway through a new layout. At 640 px high, a control
    // at y 600 may be 40 px tall and passes; one of 48 px ends at 648 and fails.
    await page.setViewportSize(SMALL_PHONE);
    await screenshot(page, `${name}-360x640`);
    for (const id of ids) {
      const box = await vis(id).last().boundingBox();
      assert.ok(box, id);
      assert.ok(box.y >= 0 && box.y + box.height <= SMALL_PHONE.height, `${id} cut off`);
      assert.ok(box.x >= 0 && box.x + box.width <= SMALL_PHONE.width, `${id} cut off`);
    }
    await page.setViewportSize(PHONE);
  };

  // The helpers above read `page` when they are called, not when they are declared, so it has to
  // be set here before the first of them runs. Enrolment and sign-in happen once, and the tests
  // build on that session.
  before(async () => {
    h = await startHarness();
    page = h.page;
    await openApp(h);
    await enrolByCamera(page);
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await toTables();
  });

  // The optional call covers a harness that failed to start: `h` is then still undefined, and the
  // original failure stays the one reported.
  after(async () => {
    await h?.close();
  });

  it('the tables overview shows the three tile states and filters by name', async () => {
    // The browser reports a computed colour in rgb() form however the style was written, so the
    // expected values are given that way.
    const colour = (id: string) => vis(id).evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await colour('mesa-5'), 'rgb(139, 0, 0)');
    assert.equal(await colour('mesa-3'), 'rgb(32, 195, 218)');
    assert.equal(await colour('mesa-1'), 'rgb(0, 128, 0)');
    // innerText may put a line break or spaces between the parts of a tile, depending on its
    // layout; `\s+` accepts either, while the anchors still refuse extra text.
    assert.match(await text('mesa-5'), /^Mesa\s+5\s+Fechamento$/);
    assert.match(await text('mesa-3'), /^Mesa\s+3\s+Ocupada$/);
    assert.match(await text('mesa-19'), /^Comanda\s+19\s+Ocupada$/);
    assert.match(await text('mesa-1'), /^Mesa\s+1\s+Aberta$/);
    assert.equal(await tiles().count(), 20);
    await checkScreen(page, 'mesas');

    // Typing "1" must leave eleven tiles in this order: 1, then 10 to 19. The ids are compared as
    // a list, so a wrong order fails as well as a missing tile.
    await vis('busca-mesa').fill('1');
    const shown = await tiles().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    assert.deepEqual(
      shown,
      ['1', ...Array.from({ length: 10 }, (_, i) => String(10 + i))].map((n) => `mesa-${n}`),
    );
    await vis('busca-mesa').fill('xyz');
    assert.equal(await tiles().count(), 0);
    // Emptying the field must bring back the whole list; the next test also needs it, since it
    // taps table 12 straight away.
    await vis('busca-mesa').fill('');
    assert.equal(await tiles().count(), 20);
    await fitsSmallPhone(['nova-mesa', 'busca-mesa'], 'mesas');
  });

  it('a table opened first after enrolment shows its bill and closes with the fee', async () => {
    // The fee read again once the tables answer stored it: opened from the very
    // first overview after enrolment, the table still closes with the company's fee.
    await vis('mesa-12').click();
    await vis('tela-mesa').waitFor();
    assert.equal(await text('titulo'), 'Mesa 12');
    await page.getByText('Pessoas na mesa: 6').waitFor();
    await vis('abrir-conta').click();
    await vis('dialogo-conta').waitFor();
    const seed = SEED_ORDERS.find((o) => o.companyId === COMPANY_A.id && o.mesa === '12');
    assert.ok(seed);
    // The expected total is worked out from the seed: quantities are text and go through Number,
    // prices through the app's own price reader. The sum is in floating point, so it is compared
    // rounded to two decimals.
    const total = seed.itens.reduce(
      (s, l) =>
        s +
        Number(l.qtd) *
          lerPreco(PRODUCTS_A.find((p) => p.id_produtos === l.id_produto)!.prec_venda),
      0,
    );
    // 283,70 consumed, and the company's 10 % as it will be charged.
    assert.equal(total.toFixed(2), '283.70');
    // Pins the rate the literal amounts below rest on: 10 % of 283,70 is 28,37, and together they
    // make 312,07. With another rate in the seed the test stops here, not at a puzzling amount.
    assert.equal(COMPANY_A.txgarcom, 10);
    assert.equal(await text('titulo-conta'), 'Mesa 12');
    assert.equal(await text('subtotal-conta'), reais('283,70'));
    await vis('dialogo-conta').getByText('Taxa de serviço (10%)', { exact: true }).waitFor();
    assert.equal(await text('taxa-conta'), reais('28,37'));
    assert.equal(await text('total-conta'), reais('312,07'));
    const linhas = await vis('dialogo-conta')
      .locator('[data-testid="total-linha"]')
      .allInnerTexts();
    assert.equal(linhas.length, seed.itens.length);
    const primeira = seed.itens[0];
    const precoPrimeira = lerPreco(
      PRODUCTS_A.find((p) => p.id_produtos === primeira.id_produto)!.prec_venda,
    );
    // The pt-BR currency format puts a non-breaking space after "R$", the same one `reais` writes,
    // so the text can be compared exactly.
    assert.equal(
      linhas[0],
      new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(
        Number(primeira.qtd) * precoPrimeira,
      ),
    );
    for (const l of seed.itens) {
      const p = PRODUCTS_A.find((x) => x.id_produtos === l.id_produto)!;
      // One product may stand on several lines of the bill, so its name may show more than once;
      // one visible occurrence is enough.
      await vis('dialogo-conta').getByText(p.nome, { exact: true }).first().waitFor();
    }
    await checkScreen(page, 'conta');
    await vis('fechar-mesa').click();
    await vis('dialogo-fechamento').waitFor();
    await page.getByText('Para o fechamento, confirme a quantidade de pessoas na mesa:').waitFor();
    // Typed 7, then "-" changes only the count: the typed number is what closes.
    await vis('pessoas-campo').fill('7');
    await vis('pessoas-menos').click();
    await checkScreen(page, 'fechamento');
    await vis('fechamento-ok').click();
    await toTables();
    // The tables screen can be back before the service has recorded the close, so its list is
    // polled first. That wait is also what makes the non-null lookup on the next line valid.
    await until(async () => (await closings()).some((c) => c.mesa === '12'), 'closing of 12');
    const c = (await closings()).find((x) => x.mesa === '12')!;
    // The fee is converted before comparing, so 10 and "10" both pass; the people count has to be
    // a number.
    assert.equal(Number(c.taxa_servico), COMPANY_A.txgarcom);
    assert.equal(c.qtd_pessoas, 7);
    // A table visit there and back brings a fresh overview with a fresh list.
    await vis('mesa-1').click();
    await vis('tela-mesa').waitFor();
    await vis('botao-voltar').click();
    await toTables();
    assert.match(await text('mesa-12'), /^Mesa\s+12\s+Fechamento$/);
  });

  it('a new tab checks its type and name, and opens under "#" and its name', async () => {
    await vis('nova-mesa').click();
    await vis('dialogo-nova-mesa').waitFor();
    await page.getByText('Tipo:', { exact: true }).waitFor();
    await page.getByText('Nome:', { exact: true }).waitFor();
    assert.equal(await vis('nova-mesa-tipo').inputValue(), 'Mesa');
    await checkScreen(page, 'nova-mesa');
    await vis('nova-mesa-tipo').fill('');
    await vis('nova-mesa-ok').click();
    // Both fields are empty at this point, and the alert speaks of the type: it is checked before
    // the name. Once the type is filled, the second alert names it ("um nome para Mesa").
    assert.equal(await takeAlert(page), 'Tipo está vazio \nFavor inserir um tipo');
    await vis('nova-mesa-tipo').fill('Mesa');
    await vis('nova-mesa-ok').click();
    assert.equal(await takeAlert(page), 'Nome está vazio \nFavor inserir um nome para Mesa');
    await vis('nova-mesa-nome').fill('Joao');
    await vis('nova-mesa-ok').click();
    await vis('tela-mesa').waitFor();
    assert.equal(await text('titulo'), 'Mesa #Joao');
  });

  it('fills the cart by category, by code and on the product page', async () => {
    const pao = produto('101');
    await vis('categoria-1').click();
    await vis('tela-cats').waitFor();
    // The category screen titles the tab by its bare name, whereas the table screen shows "Mesa
    // #Joao".
    assert.equal(await text('titulo'), 'Mesa Joao');
    await row('101').waitFor();
    assert.equal(
      await vis('categoria-1').evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(0, 100, 0)',
    );
    assert.equal(
      await vis('categoria-2').evaluate((el) => getComputedStyle(el).backgroundColor),
      'rgb(0, 48, 78)',
    );
    assert.equal(await inRow('101', 'preco').innerText(), reais('12,50'));
    await inRow('101', 'qtd-mais').click();
    await inRow('101', 'qtd-mais').click();
    await inRow('101', 'qtd-menos').click();
    // Two presses of "+" and one of "-" give 1. The field is polled because it shows the new count
    // only after the app has rendered it. Typing 3 afterwards replaces that 1 and does not add to
    // it.
    await until(async () => (await inRow('101', 'qtd-campo').inputValue()) === '1', '1 shown');
    await inRow('101', 'qtd-campo').fill('3');
    await inRow('101', 'qtd-campo').blur();
    await until(async () => (await inRow('101', 'qtd-campo').inputValue()) === '3', '3 shown');
    // A product with a photo shows it filling its box; one without shows none.
    assert.equal(await inRow('102', 'foto-produto').count(), 1);
    assert.equal(await inRow('101', 'foto-produto').count(), 0);
    await checkScreen(page, 'cats');
    await fitsSmallPhone(['botao-mais', 'barra-categorias'], 'cats');
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    await vis('item-0').getByText(pao.nome).waitFor();

    await vis('por-codigo').click();
    await vis('tela-cod').waitFor();
    // Keys are typed one by one and the second call appends to the first. "50" shows no product
    // although 501 and 502 exist; with the "2" the code is whole and its row appears.
    await vis('busca-produto').pressSequentially('50');
    assert.equal(await page.locator('[data-testid^="produto-"]').count(), 0);
    await vis('busca-produto').pressSequentially('2');
    await row('502').waitFor();
    await inRow('502', 'qtd-mais').click();
    await inRow('502', 'qtd-mais').click();
    assert.equal(await inRow('502', 'qtd-campo').inputValue(), '2');
    await checkScreen(page, 'cod');
    // A phone keeps the focus in the field when a button is tapped: the typed 4
    // still counts when the screen is left straight from the field.
    await inRow('502', 'qtd-campo').fill('4');
    // Dispatching the event sends the click alone, with no mouse press, so the field keeps its
    // focus. An ordinary click would blur it first and this case would go untested.
    await vis('botao-mais').dispatchEvent('click');
    await vis('tela-mesa').waitFor();

    await vis('categoria-1').click();
    await row('102').waitFor();
    await inRow('102', 'abrir-produto').click();
    await vis('tela-individual').waitFor();
    assert.equal(await text('nome-produto'), produto('102').nome);
    assert.equal(await vis('observacoes').inputValue(), ' ');
    await vis('observacoes').fill('sem cebola');
    await checkScreen(page, 'individual');
    // No quantity was set on the product page, and the product still enters the cart as one unit:
    // the "1" at the end of the list checked below.
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();

    // Despite the variable's name these are the quantities of the cart lines, in cart order: 3
    // typed in the category, 4 typed by code, 1 from the product page.
    const nomes = await page
      .locator('[data-testid^="item-"][data-testid$="-qtd-campo"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    assert.deepEqual(nomes, ['3', '4', '1']);
    await page.getByText('sem cebola').waitFor();
    // Three round trips to product screens, and one table screen in the stack.
    assert.equal(await byId(page, 'tela-mesa').count(), 1);
    assert.equal(await byId(page, 'tela-cats').count(), 0);
    // 3 × 12,50 + 4 × 5,50 + 1 × 34,90
    assert.equal(await text('subtotal'), reais('94,40'));
    await checkScreen(page, 'mesa');
    await fitsSmallPhone(['enviar', 'abrir-conta', 'subtotal'], 'mesa');
  });

  it('sends once with the typed people count, and the service holds exactly that order', async () => {
    const before = await sends();
    await vis('enviar').click();
    await vis('dialogo-envio').waitFor();
    await page.getByText('Confirmar envio para a cozinha?').waitFor();
    await page.getByText('Quantidade de pessoas:').waitFor();
    await vis('pessoas-campo').fill('3');
    const caixa = page.getByRole('checkbox');
    assert.equal(await caixa.getAttribute('aria-checked'), 'false');
    await caixa.click();
    assert.equal(await caixa.getAttribute('aria-checked'), 'true');
    await checkScreen(page, 'envio');
    await fitsSmallPhone(['envio-ok', 'imprimir'], 'envio');
    // Two quick taps on the confirmation must produce one order: the single new order, its zero
    // duplicates and the request count of one below all check this.
    await vis('envio-ok').dblclick();
    assert.equal(await takeAlert(page), 'Pedido enviado com sucesso');
    await toTables();
    const mine = await newOrders();
    assert.equal(mine.length, 1);
    const o = mine[0];
    assert.equal(o.mesa, '#Joao');
    assert.equal(o.qtd_pessoas, 3);
    assert.equal(o.duplicates, 0);
    assert.deepEqual(
      o.itens.map((l) => [l.id_produto, l.qtd, l.obs, l.com]),
      [
        [produto('101').id_produtos, '3', '', ''],
        [produto('502').id_produtos, '4', '', ''],
        [produto('102').id_produtos, '1', 'sem cebola', ''],
      ],
    );
    // Three lines must carry three different values here; two lines sharing one would make the set
    // smaller.
    assert.equal(new Set(o.itens.map((l) => l.md5)).size, 3);
    assert.equal((await sends()) - before, 1);
    // The service lists a tab opened on a phone as a "Comanda" (the kind is not sent).
    assert.match(await text('mesa-#Joao'), /^Comanda\s+#Joao\s+Ocupada$/);
  });

  it('a tab of a name already open is refused; its table shows the order in the bill', async () => {
    await vis('nova-mesa').click();
    // Differs from "Joao" in its capital and in the spaces around it, and must still be taken as
    // the same name.
    await vis('nova-mesa-nome').fill(' joao ');
    await vis('nova-mesa-ok').click();
    assert.equal(await takeAlert(page), 'Mesa já existe');
    await vis('nova-mesa-cancel').click();
    await vis('dialogo-nova-mesa').waitFor({ state: 'hidden' });

    await vis('mesa-#Joao').click();
    await vis('tela-mesa').waitFor();
    assert.equal(await text('titulo'), 'Comanda #Joao');
    await page.getByText('Pessoas na mesa: 3').waitFor();
    await vis('abrir-conta').click();
    await vis('dialogo-conta').getByText('QTD 3').waitFor();
    assert.equal(await text('subtotal-conta'), reais('94,40'));
    // 94,40 plus the 10 % fee of 9,44.
    assert.equal(await text('total-conta'), reais('103,84'));
    await vis('fechar-conta').click();
    await vis('dialogo-conta').waitFor({ state: 'hidden' });
    await vis('pessoas-na-mesa').click();
    await page.getByText('Informe a quantidade de pessoas na mesa:').waitFor();
    await vis('pessoas-dialogo-campo').fill('5');
    await checkScreen(page, 'pessoas');
    await vis('pessoas-ok').click();
    await page.getByText('Pessoas na mesa: 5').waitFor();
    await vis('botao-voltar').click();
    await toTables();
  });

  it('a tab named like a table asks for and closes its own bill; a refused close is told', async () => {
    // Table 3 exists (occupied, 4 people); a tab named 3 is "#3", which the service
    // does not know: its details are empty and its close is refused.
    const detalhes = async () => (await h.stats()).requests['Velmora/MesaDetalhes'] ?? 0;
    const antes = await detalhes();
    await vis('nova-mesa').click();
    await vis('nova-mesa-nome').fill('3');
    await vis('nova-mesa-ok').click();
    await vis('tela-mesa').waitFor();
    assert.equal(await text('titulo'), 'Mesa #3');
    await until(async () => (await detalhes()) > antes, 'the details request');
    // "…" until the details are in: then the count they gave, not table 3's.
    await vis('pessoas-na-mesa').filter({ hasNotText: '…' }).waitFor();
    assert.equal(await text('pessoas-na-mesa'), 'Pessoas na mesa: 0');
    await vis('abrir-conta').click();
    assert.equal(await text('total-conta'), reais('0,00'));
    await vis('conta-vazia').getByText('Nada consumido nesta mesa ainda.').waitFor();
    await checkScreen(page, 'conta-vazia');
    await vis('fechar-mesa').click();
    // Nothing consumed: it asks first.
    await vis('sem-consumo-fechar').click();
    await vis('fechamento-ok').click();
    assert.equal(await takeAlert(page), 'Não foi possível fechar a mesa. Tente novamente.');
    await toTables();
    // The refused close must not have landed on the real table 3: no closing is recorded under
    // "3", and its tile still says occupied.
    assert.equal((await closings()).filter((c) => c.mesa === '3').length, 0);
    assert.match(await text('mesa-3'), /^Mesa\s+3\s+Ocupada$/);
  });

  it('an order the service refuses waits on "Pedidos Pendentes", across a reload and a sign-out', async () => {
    // This fault outlives the test: the order has to stay undelivered through the reload and the
    // sign-out, and the next test lifts it before resending.
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500' });
    const before = await sends();
    await vis('mesa-1').click();
    await vis('tela-mesa').waitFor();
    await vis('categoria-5').click();
    await inRow('501', 'qtd-mais').click();
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    await vis('enviar').click();
    await vis('pessoas-mais').click();
    await vis('pessoas-mais').click();
    await vis('envio-ok').click();
    await toTables();
    // The app returns to the tables although the send fails, so being there proves nothing. The
    // count shows that the request reached the service, and the notice that the app has dealt with
    // the refusal.
    await until(async () => (await sends()) > before, 'the refused send');
    await refusedSendTold();

    // Run three times: after the refusal, after the reload and after the sign-out. Exactly one
    // block each time means the stored order was neither lost nor doubled. It ends on the pending
    // screen, where the next test begins without navigating.
    const checkPending = async () => {
      await openDrawerAt('Pedidos Pendentes');
      await vis('tela-pendentes').waitFor();
      const blocos = vis('bloco-pendente');
      await blocos.first().waitFor();
      assert.equal(await blocos.count(), 1);
      const t = await blocos.first().innerText();
      const [cabeca, ...resto] = t
        .split('\n')
        .map((s) => s.trim())
        .filter(Boolean);
      assert.equal(cabeca, 'Mesa 1');
      assert.match(resto[0], TIMESTAMP);
      assert.equal(
        await blocos.first().getByText(/X/).innerText(),
        `1 X    ${produto('501').nome}`,
      );
      assert.equal(await text('contagem-pendentes'), '1');
    };
    await checkPending();
    await checkScreen(page, 'pendentes');
    await fitsSmallPhone(['reenviar-todos', 'contagem-pendentes'], 'pendentes');

    await page.reload();
    await signInAgain();
    await checkPending();

    await vis('botao-icon').first().click();
    await vis('drawer').waitFor();
    assert.equal(await text('drawer-empresa'), COMPANY_A.nome);
    await checkScreen(page, 'drawer');
    await vis('drawer-Logout').click();
    await signInAgain();
    await checkPending();
  });

  it('"REENVIAR TODOS" delivers the waiting order once the service is back', async () => {
    await h.clearFaults();
    const before = await sends();
    await vis('reenviar-todos').dblclick();
    // A resend pass names the table it delivered for.
    assert.equal(await takeAlert(page), 'Pedido enviado com sucesso\nMesa 1');
    // The order of "#Joao" is among the new ones as well, so the list is narrowed to table 1
    // before counting.
    const mesa1 = (await newOrders()).filter((o) => o.mesa === '1');
    assert.equal(mesa1.length, 1);
    assert.equal(mesa1[0].duplicates, 0);
    // A resend takes the people count from the table's details: none known yet.
    assert.equal(mesa1[0].qtd_pessoas, 0);
    assert.deepEqual(
      mesa1[0].itens.map((l) => [l.id_produto, l.qtd]),
      [[produto('501').id_produtos, '1']],
    );
    assert.equal((await sends()) - before, 1);
  });

  it('a pending order resends once per tap and is deleted after its confirmation', async () => {
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500' });
    await openDrawerAt('Mesas');
    await toTables();
    await vis('mesa-2').click();
    await vis('tela-mesa').waitFor();
    await vis('por-codigo').click();
    await vis('busca-produto').fill('801');
    await inRow('801', 'qtd-mais').click();
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    const before = await sends();
    await vis('enviar').click();
    await vis('envio-ok').click();
    await toTables();
    await until(async () => (await sends()) > before, 'the refused send');
    await refusedSendTold();

    await openDrawerAt('Pedidos Pendentes');
    const bloco = vis('bloco-pendente');
    await bloco.first().waitFor();
    // The block's second non-empty line is its date. It is kept because the deletion question must
    // quote this very text.
    const data = (await bloco.first().innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean)[1];
    assert.match(data, TIMESTAMP);

    const antes = await sends();
    await bloco.first().locator('[data-testid="pendente-enviar1"]').dblclick();
    await until(async () => (await sends()) > antes, 'the single resend');
    // The resend has failed again and nothing else is under way: a second tap's send
    // would have been counted by now.
    await appAtRest(page);
    assert.equal((await sends()) - antes, 1);

    await bloco.first().locator('[data-testid="pendente-delete1"]').click();
    await vis('dialogo-apagar').waitFor();
    const pergunta = `Deseja realmente apagar o pedido da mesa 2 da data ${data}? `;
    // textContent gives the string as the page holds it, so the space at the end of the question
    // is compared too.
    assert.equal(
      await vis('dialogo-apagar')
        .getByText(/^Deseja/)
        .textContent(),
      pergunta,
    );
    await checkScreen(page, 'apagar');
    await vis('dialogo-apagar').getByText('CANCELAR').click();
    await vis('dialogo-apagar').waitFor({ state: 'hidden' });
    // Cancelling must leave the order where it was; the block is needed again for the deletion
    // that follows.
    assert.equal(await bloco.count(), 1);

    await bloco.first().locator('[data-testid="pendente-delete1"]').click();
    await vis('apagar-ok').click();
    await until(async () => (await bloco.count()) === 0, 'the block gone');
    assert.equal(await text('contagem-pendentes'), '0');
    // The fault was set in this test, and the harness is shared, so it is lifted before the last
    // test.
    await h.clearFaults();
  });

  it('the settings screen opens from the drawer and goes back to it', async () => {
    await vis('botao-icon').first().click();
    await vis('drawer-Configurações').click();
    await vis('tela-config').waitFor();
    assert.equal(await text('titulo'), 'Configurações');
    await checkScreen(page, 'config');
    await vis('botao-voltar').click();
    await vis('tela-pendentes').waitFor();
    // The harness is the same from the first test on, so this last check covers page errors it
    // gathered over the whole run; it belongs in whichever test comes last.
    assert.deepEqual(h.pageErrors, []);
  });
});
