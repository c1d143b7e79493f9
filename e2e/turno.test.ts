/**
 * The shift survives: the cart kept as the table's draft across reloads (also in
 * the instant after "OK"), the floor while the service does not answer, a sign-in
 * without the service, and the code search's rows with quantities of their own.
 * One phone (browser profile) for the whole file, step by step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WAITER_A, WAITERS_A } from '../server/seed';
import { startHarness, type Harness } from './harness';
import {
  byId,
  checkScreen,
  PHONE,
  readDialog,
  SMALL_PHONE,
  until as untilOn,
  untilInPage,
} from './page';
import { buildOrder, enrolByCamera, openApp, signIn } from './phone';

// TURNO_RECARGAS shortens the reload run while working on this file.
const RECARGAS = Number(process.env.TURNO_RECARGAS ?? 50);

// The tests share one page and one service, so orders and drafts pass from one test to the next.
// The setup leaves WAITER_A on the tables. A reload ends the session, which is why `entrar` or
// `signIn` follows each one before the tables are used again. Delivery is judged at the service
// through `novos`, mostly as growth over the count taken at a test's start, and outages are faults
// on all operations that the test itself lifts.
describe('the shift survives', () => {
  let h: Harness;
  // Like the other helpers, it reads `h` when called, because `h` is assigned only in the setup.
  // The filter passes over hidden elements that carry the same id.
  const vis = (id: string) => byId(h.page, id).filter({ visible: true });
  const until = (probe: () => Promise<boolean>, what: string, tries?: number) =>
    untilOn(h.page, probe, what, tries);
  // Leaves out the orders that came with the demo data, so the count grows only by what these
  // tests send.
  const novos = async () => (await h.orders()).filter((o) => !o.seeded);

  /** From a fresh page: signed in, on the tables. */
  const entrar = async (loguin = WAITER_A.loguin, senha = WAITER_A.senha) => {
    await vis('tela-login').waitFor({ timeout: 30000 });
    await signIn(h.page, loguin, senha);
    await vis('mesa-1').waitFor({ timeout: 30000 });
  };

  /** On the table screen: sends the cart with "OK". */
  const enviar = async () => {
    await vis('enviar').click();
    await vis('envio-ok').click();
    // Seeing the tables again means that the app has taken the order, not that the service has it.
    // Tests that care about delivery wait on `novos` afterwards.
    await vis('mesa-1').waitFor();
  };

  // The deliveries' alerts come at any moment: closed whenever one is in the way,
  // except while a test reads one itself.
  const fecharAlertas = () =>
    h.page.addLocatorHandler(byId(h.page, 'dialogo-botao-OK'), (b) => b.click(), {
      noWaitAfter: true,
    });
  // While the handler is on, it can press "OK" before a test has read the text. Whoever calls this
  // must call `fecharAlertas` afterwards, or later alerts stay open over the screen.
  const lerAlertas = () => h.page.removeLocatorHandler(byId(h.page, 'dialogo-botao-OK'));

  /** Signs in as `loguin` and gives the alert that refuses it. */
  const recusado = async (loguin: string, senha: string) => {
    // The handler has to be off before the sign-in, since the refusal may come at once.
    await lerAlertas();
    await signIn(h.page, loguin, senha);
    const { message } = await readDialog(h.page);
    await byId(h.page, 'dialogo-botao-OK').click();
    // The alert must be gone before the handler returns, or the handler could go for the button of
    // this same alert.
    await byId(h.page, 'dialogo').waitFor({ state: 'detached' });
    await fecharAlertas();
    return message;
  };

  before(async () => {
    h = await startHarness();
    await openApp(h);
    await fecharAlertas();
    await enrolByCamera(h.page);
    await entrar();
  });

  after(async () => {
    await h?.close();
  });

  it('a half-built cart comes back after a reload, for its own waiter only', async () => {
    await buildOrder(h.page, '2');
    // Two instead of the single unit that `buildOrder` leaves, so that the quantity found after
    // the reloads can only come from the kept cart.
    await vis('item-0-qtd-mais').click();
    await until(
      async () => (await vis('item-0-qtd-campo').inputValue()) === '2',
      'two in the cart',
    );
    await h.page.reload();
    // Another waiter at the same table finds an empty cart.
    await entrar(WAITERS_A[1].loguin, WAITERS_A[1].senha);
    // Same table, different waiter: an empty cart here shows that a draft belongs to the table and
    // the waiter together. The visit must not harm the first waiter's draft either, as the next
    // sign-in checks.
    await vis('mesa-2').click();
    await vis('carrinho-vazio').waitFor();
    await h.page.reload();
    await entrar();
    await vis('mesa-2').click();
    // The notice counts the cart's lines, not the units: one product with quantity 2 is "1 item".
    await vis('aviso').getByText('Pedido em andamento recuperado: 1 item.').waitFor();
    assert.equal(await vis('item-0-qtd-campo').inputValue(), '2');
    await checkScreen(h.page, 'mesa-recuperada');
    await enviar();
    // This is the first order that the file sends, so the total itself can be compared with 1.
    await until(async () => (await novos()).length === 1, 'the restored order delivered');
  });

  it(`${RECARGAS} reloads right after "OK": each order delivered once or back as the draft`, async () => {
    // The run starts once a service worker controls the page, so that the first reload happens
    // under the same conditions as the later ones.
    await untilInPage(h.page, 'navigator.serviceWorker && !!navigator.serviceWorker.controller');
    const antes = (await novos()).length;
    let comoRascunho = 0;
    for (let i = 0; i < RECARGAS; i++) {
      await buildOrder(h.page, '1');
      await vis('enviar').click();
      await vis('envio-ok').click();
      // Reloads without waiting for the tables, unlike `enviar`, to hit the moment when the cart
      // turns from a draft into a stored order.
      await h.page.reload();
      await entrar();
      await vis('mesa-1').click();
      await vis('tela-mesa').waitFor();
      // Either the order was stored (and goes out with the sign-in's resend pass),
      // or it is back as the table's draft once the catalogue is in.
      let rascunho = false;
      // Waits for whichever outcome comes first. With one order delivered before the run, the
      // third pass (`i` = 2) expects 1 + 2 + 1 = 4 at the service, unless the cart shows a line
      // again.
      await until(
        async () => {
          rascunho = (await vis('item-0').count()) > 0;
          return rascunho || (await novos()).length === antes + i + 1;
        },
        `order ${i + 1} at the service or back as the draft`,
      );
      if (rascunho) {
        comoRascunho++;
        // A draft was never sent, so it is sent now. In the other case the order is already at the
        // service and the test just leaves the table.
        await enviar();
      } else {
        await vis('tela-mesa').getByRole('button', { name: 'Voltar' }).click();
      }
      // Both branches must end with the same count before the next pass, because `antes + i + 1`
      // assumes exactly one delivery for each pass so far.
      await until(
        async () => (await novos()).length === antes + i + 1,
        `order ${i + 1} at the service`,
      );
      await vis('mesa-1').waitFor();
    }
    const pedidos = await novos();
    // An identifier delivered twice would make the set smaller than the list.
    assert.equal(new Set(pedidos.map((p) => p.id_pedido)).size, pedidos.length, 'none twice');
    // Stricter than the line above: a repeat that the service recognised and swallowed would leave
    // the list right, but would still count here.
    assert.equal((await h.stats()).duplicatesAbsorbed, 0, 'the app never sent one twice');
    console.log(`# ${comoRascunho} of ${RECARGAS} came back as the draft, the others stored`);
  });

  it('the service away: the kept list, three orders and a new tab, all delivered once when it is back', async () => {
    const antes = (await novos()).length;
    // Drops the requests of all operations until `clearFaults`. The app notices at its next
    // request, which the press on refresh brings about.
    await h.addFault({ op: '*', mode: 'drop' });
    await vis('atualizar-mesas').click();
    await vis('mesas-guardadas').waitFor();
    assert.match(
      await vis('mesas-guardadas').innerText(),
      /^Sem conexão — lista de \d\d:\d\d\. Os pedidos ficam guardados no aparelho\.$/,
    );
    await vis('sinal-sem-conexao').getByText('Sem conexão com o servidor').waitFor();
    await checkScreen(h.page, 'mesas-sem-conexao');

    await buildOrder(h.page, '1');
    await vis('sinal-sem-conexao').waitFor();
    await vis('abrir-conta').click();
    await vis('conta-indisponivel').getByText('Conta indisponível sem conexão.').waitFor();
    await checkScreen(h.page, 'conta-sem-conexao');
    await vis('fechar-conta').click();
    // The account cannot be shown without the service, yet the order at the same table can still
    // be sent: it is kept on the phone.
    await enviar();
    await buildOrder(h.page, '2');
    await enviar();
    await vis('nova-mesa').click();
    await vis('nova-mesa-tipo').fill('Comanda');
    await vis('nova-mesa-nome').fill('#12');
    await vis('nova-mesa-ok').click();
    await vis('tela-mesa').waitFor();
    await vis('categoria-5').click();
    // The row's plus sets a quantity and `botao-mais` moves it into the cart; the order can be
    // sent once `item-0` is there.
    await vis('produto-501').locator('[data-testid="qtd-mais"]').click();
    await vis('botao-mais').click();
    await vis('item-0').waitFor();
    await enviar();
    // All three must be waiting before the service returns, otherwise the test would not show that
    // kept orders are delivered.
    await until(
      async () => (await vis('badge-pendentes-texto').innerText()).startsWith('3 pendentes'),
      'three orders kept',
    );

    await h.clearFaults();
    // Nothing is pressed after the fault is lifted, so the app has to find the service again and
    // send the orders by itself. The larger number of tries leaves time for that.
    await until(async () => (await novos()).length === antes + 3, 'all three delivered', 600);
    // Both signs must also go away unprompted, with no press on refresh.
    await vis('sinal-sem-conexao').waitFor({ state: 'detached' });
    await vis('mesas-guardadas').waitFor({ state: 'detached' });
    assert.equal((await h.stats()).duplicatesAbsorbed, 0, 'none twice');
  });

  it('a start without the service: sign-in on the verifier, two orders, the catalogue afresh after', async () => {
    const antes = (await novos()).length;
    await h.addFault({ op: '*', mode: 'drop' });
    // The fault is set before the reload, so the start itself already runs without the service.
    await h.page.reload();
    await vis('tela-login').waitFor({ timeout: 30000 });

    // A wrong password is refused, saying so.
    assert.equal(await recusado(WAITER_A.loguin, 'errada'), 'Senha incorreta.');
    await checkScreen(h.page, 'login-sem-conexao-senha');

    // Accepted because this waiter has signed in on this phone with the service before; the next
    // test shows the refusal for one who has not.
    await signIn(h.page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-1').waitFor({ timeout: 30000 });
    assert.match(
      await vis('sinal-sem-conexao').innerText(),
      /^Entrou sem conexão — cardápio de \d\d:\d\d\.$/,
    );
    await checkScreen(h.page, 'mesas-entrou-sem-conexao');
    await buildOrder(h.page, '1');
    await enviar();
    // The code search answers from the catalogue stored at the last sign-in.
    await vis('mesa-2').click();
    await vis('tela-mesa').waitFor();
    await vis('por-codigo').click();
    await vis('busca-produto').fill('501');
    await vis('produto-501').locator('[data-testid="qtd-mais"]').click();
    await vis('botao-mais').click();
    await vis('item-0').waitFor();
    await enviar();
    await h.clearFaults();
    // No new sign-in takes place before this wait, so a session begun without the service must
    // deliver its orders too.
    await until(async () => (await novos()).length === antes + 2, 'both delivered', 600);
    assert.equal((await h.stats()).duplicatesAbsorbed, 0, 'none twice');

    // The next sign-in with the service downloads the catalogue afresh.
    const catalogos = (await h.stats()).requests['Velmora/Produtos'] ?? 0;
    await h.page.reload();
    await entrar();
    // Any growth over the count taken before the reload is enough, as the number of requests in
    // one download does not matter here.
    await until(
      async () => ((await h.stats()).requests['Velmora/Produtos'] ?? 0) > catalogos,
      'the catalogue asked for again',
    );
  });

  it('a waiter never signed in on the phone still needs the service', async () => {
    // The users came from the service; then it stops answering.
    await h.page.reload();
    await vis('tela-login').waitFor({ timeout: 30000 });
    await h.addFault({ op: '*', mode: 'drop' });
    assert.equal(
      await recusado(WAITERS_A[2].loguin, WAITERS_A[2].senha),
      'Sem conexão com o servidor. Este usuário ainda não entrou neste aparelho: a primeira entrada precisa do servidor.',
    );
    // A start without the service lists only the waiters who can sign in without it.
    await h.page.reload();
    await vis('tela-login').waitFor({ timeout: 30000 });
    await byId(h.page, 'picker-usuario').click();
    await byId(h.page, `picker-usuario-opcao-${WAITER_A.loguin}`).waitFor();
    // Read only after the other waiter's option has appeared: by then the list is filled, so zero
    // means left out and not still loading.
    assert.equal(await byId(h.page, `picker-usuario-opcao-${WAITERS_A[2].loguin}`).count(), 0);
    await byId(h.page, `picker-usuario-opcao-${WAITER_A.loguin}`).click();
    await h.clearFaults();
  });

  it("at 360 px the search field keeps its room and the drawer's badge covers no name", async () => {
    await h.page.reload();
    await entrar();
    await h.page.setViewportSize(SMALL_PHONE);
    try {
      const campo = await vis('busca-mesa').boundingBox();
      assert.ok(campo && campo.width >= 140, `search field ${campo?.width} px wide`);
      // Measures the placeholder with a canvas in the field's own font and compares it with the
      // inner width less both paddings. A field 160 px wide inside with 10 px on each side leaves
      // 140, so a text of 141 would be cut.
      const cabe = await vis('busca-mesa').evaluate((el) => {
        const input = el as HTMLInputElement;
        const medida = document.createElement('canvas').getContext('2d');
        // Without a drawing context nothing can be measured, and false makes the test fail instead
        // of passing unchecked.
        if (!medida) return false;
        const estilo = getComputedStyle(input);
        medida.font = `${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
        const livre =
          input.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
        return medida.measureText(input.placeholder).width <= livre;
      });
      assert.ok(cabe, '"Pesquisar mesa" whole');
      await h.page.getByRole('button', { name: 'Abrir menu' }).click();
      const nome = await vis('drawer-Pedidos Pendentes')
        .getByText('Pedidos Pendentes')
        .boundingBox();
      const badge = await vis('drawer-badge-pendentes').boundingBox();
      assert.ok(nome && badge);
      // Compares the name's right edge with the badge's left one: a name at 56 that is 130 wide
      // ends at 186, so the badge may start at 186 or later.
      assert.ok(nome.x + nome.width <= badge.x, 'the badge stands clear of the name');
    } finally {
      // The next test uses the same page and expects the usual size, also when a check above
      // failed.
      await h.page.setViewportSize(PHONE);
    }
  });

  it('the code search: each row its own quantity, from what the cart holds, with its code', async () => {
    await h.page.reload();
    await entrar();
    await vis('mesa-3').click();
    await vis('categoria-5').click();
    // Three of Água de coco in the cart before the search.
    const coco = vis('produto-505');
    for (let i = 0; i < 3; i++) await coco.locator('[data-testid="qtd-mais"]').click();
    await vis('botao-mais').click();
    await vis('por-codigo').click();
    // Typed without accent or capital, yet it must find "Água de coco".
    await vis('busca-produto').fill('agua');
    // Looks inside the search's list alone, since the category's list may hold a row with the same
    // id.
    const linha = (codigo: string) =>
      vis('lista-codigo').locator(`[data-testid="produto-${codigo}"]`);
    await linha('505').waitFor();
    assert.equal(await linha('505').locator('[data-testid="qtd-campo"]').inputValue(), '3');
    assert.equal(await linha('501').locator('[data-testid="qtd-campo"]').inputValue(), '0');
    // Gives the three rows different ends: 505 goes from 3 to 4, 501 from 0 to 1, and 502 is left
    // at 0. A quantity shared between rows would show at once.
    await linha('505').locator('[data-testid="qtd-mais"]').click();
    await linha('501').locator('[data-testid="qtd-mais"]').click();
    assert.equal(await linha('505').locator('[data-testid="qtd-campo"]').inputValue(), '4');
    assert.equal(await linha('501').locator('[data-testid="qtd-campo"]').inputValue(), '1');
    assert.equal(await linha('502').locator('[data-testid="qtd-campo"]').inputValue(), '0');
    for (const c of ['501', '502', '505']) {
      assert.equal(await linha(c).locator('[data-testid="codigo"]').innerText(), `Cód. ${c}`);
    }
    await checkScreen(h.page, 'cod-linhas-proprias');
    // Puts the rows' quantities into the cart as totals. The line that held 3 becomes 4, not 3 + 4
    // = 7, and 501 follows it as a new line with 1.
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    const qtds = [];
    for (let i = 0; i < 2; i++) qtds.push(await vis(`item-${i}-qtd-campo`).inputValue());
    assert.deepEqual(qtds, ['4', '1']);
  });
});
