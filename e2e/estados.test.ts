/**
 * What the waiter sees around the road of an order: a camera refused and allowed
 * again, lists on their way, no connection and the way to fetch again, empty
 * states, the bill still loading, "copiar" and "editar" on cart lines, and the
 * drawer. Every state is checked with axe-core and kept as screenshots at both
 * phone sizes. One phone (browser profile) for the whole file, step by step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { COMPANY_A, WAITER_A } from '../server/seed';
import { startHarness, type Harness } from './harness';
import {
  byId,
  checkScreen,
  pressDialog,
  readDialog,
  SMALL_PHONE,
  PHONE,
  untilInPage,
} from './page';
import { openApp, signIn } from './phone';

// Until the test allows it, the camera is refused as a person refusing the prompt would.
const CAMERA_REFUSED = `(() => {
  const md = navigator.mediaDevices;
  const real = md.getUserMedia.bind(md);
  md.getUserMedia = (c) =>
    localStorage.getItem('camera-permitida') === 'sim'
      ? real(c)
      : Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
})()`;

/**
 * The space after "R$" is a non-breaking one. The amounts are compared with exact equality, so an
 * ordinary space here would fail every price check although both look alike on screen.
 */
const reais = (t: string) => `R$\u00a0${t}`;

// The tests hand state on to one another and can't be reordered or run alone: the first enrols the
// phone, the second signs in, the code search leaves the cart line that "copiar" and "editar" work
// on, and the last one discards that cart.
describe('loading, empty and error states in the browser', () => {
  let h: Harness;
  let page: Page;

  // Hidden matches are left out, so a screen kept out of sight with the same id neither makes a
  // locator ambiguous nor adds to a count.
  const vis = (id: string) => byId(page, id).filter({ visible: true });
  const text = async (id: string) => (await vis(id).innerText()).trim();
  // The prefix ends in a hyphen, so "mesa-1" matches while "mesas-guardadas" and "mesas-nenhuma"
  // don't.
  const tiles = () => page.locator('[data-testid^="mesa-"]').filter({ visible: true });
  // An operation with no entry in the service's stats counts as 0. The tests compare two readings,
  // because the totals keep growing through the file.
  const requests = async (op: string) => (await h.stats()).requests[op] ?? 0;

  before(async () => {
    h = await startHarness();
    page = h.page;
    // An init script runs in documents loaded after it is added, so this has to come before the
    // first test opens the app.
    await h.context.addInitScript(CAMERA_REFUSED);
  });

  after(async () => {
    await h?.close();
  });

  it('a refused camera offers to ask again and the way back', async () => {
    await openApp(h);
    await vis('ler-qrcode').click();
    await page.getByText('Sem acesso a camera').waitFor();
    await checkScreen(page, 'scan-sem-camera');
    await vis('scan-voltar').click();
    await vis('tela-addempresa').waitFor();

    await vis('ler-qrcode').click();
    await vis('pedir-camera').click();
    await page.getByText('Sem acesso a camera').waitFor();
    // The wrapped getUserMedia reads this key at each call, so the next press reaches the real one
    // without a reload, and the fake camera then shows the QR-Code.
    await page.evaluate(() => localStorage.setItem('camera-permitida', 'sim'));
    await vis('pedir-camera').click();
    // Reading the code from the video and enrolling both have to finish here, hence 30 s in place
    // of the page's default of 15 s.
    await byId(page, 'tela-login').waitFor({ timeout: 30000 });
  });

  it('the login screen names the restaurant; the tables show they are on their way', async () => {
    await page.getByText(COMPANY_A.nome, { exact: true }).waitFor();
    assert.equal(await text('login-restaurante'), COMPANY_A.nome);
    // Set before the sign-in, because that is what brings up the tables. The 5 s leave room to
    // check and photograph the loading state, and count 1 lets later fetches through undelayed.
    await h.addFault({ op: 'VElmora/Mesas', mode: 'delay', delayMs: 5000, count: 1 });
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await vis('tela-mesas').waitFor();
    await vis('carregando').getByText('Carregando mesas…').waitFor();
    // count() reads the page at once without waiting, so it has a meaning here just because the
    // loading text was seen first.
    assert.equal(await tiles().count(), 0);
    await checkScreen(page, 'mesas-carregando');
    await vis('mesa-1').waitFor({ timeout: 10000 });
    assert.equal(await vis('carregando').count(), 0);
  });

  it('the refresh button fetches the tables again, keeping the search', async () => {
    await vis('busca-mesa').fill('1');
    const shown = await tiles().count();
    // Read right before the press, so the difference below is what this one press caused: exactly
    // one request.
    const antes = await requests('VElmora/Mesas');
    await vis('atualizar-mesas').click();
    // The button carries aria-busy while its fetch runs; once that is gone, the request count and
    // the tiles can be read.
    await untilInPage(
      page,
      () => !document.querySelector('[data-testid="atualizar-mesas"][aria-busy="true"]'),
    );
    assert.equal((await requests('VElmora/Mesas')) - antes, 1);
    assert.equal(await tiles().count(), shown);

    await vis('busca-mesa').fill('xyz');
    await vis('mesas-nenhuma').getByText('Nenhuma mesa com “xyz”.').waitFor();
    await checkScreen(page, 'mesas-busca-vazia');
    await vis('busca-mesa').fill('');
    // Clearing the search brings back the whole list, 20 tables.
    assert.equal(await tiles().count(), 20);
  });

  it('a failed answer without a code is told, and the refresh button fetches again', async () => {
    const livre = () =>
      untilInPage(
        page,
        () => !document.querySelector('[data-testid="atualizar-mesas"][aria-busy="true"]'),
      );
    await h.addFault({ op: 'VElmora/Mesas', mode: '500', count: 1 });
    await vis('atualizar-mesas').click();
    assert.equal((await readDialog(page)).message, 'Erro no servidor. Tente novamente.');
    await pressDialog(page, 'OK');
    await livre();
    // The failed fetch leaves the earlier list standing instead of emptying it.
    assert.equal(await tiles().count(), 20);
    // Counted after the failed request, so that one stays out of the difference and the retry
    // alone makes it 1.
    const antes = await requests('VElmora/Mesas');
    await vis('atualizar-mesas').click();
    await livre();
    assert.equal((await requests('VElmora/Mesas')) - antes, 1);
  });

  it('the last row of tiles scrolls clear of the floating "+"', async () => {
    // PHONE comes last, so the tests that follow go on at the usual size.
    for (const size of [SMALL_PHONE, PHONE]) {
      await page.setViewportSize(size);
      const covered = await page.evaluate(() => {
        const first = document.querySelector('[data-testid="mesa-1"]') as HTMLElement;
        // Climbs from the tile to the nearest ancestor whose content is taller than its box, which
        // is the one that scrolls. If everything fits, box ends as null and nothing is scrolled.
        let box: HTMLElement | null = first.parentElement;
        while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        if (box) box.scrollTop = box.scrollHeight;
        const mais = document.querySelector('[data-testid="nova-mesa"]')!.getBoundingClientRect();
        // After scrolling to the end, a tile counts as covered when it shares some width with the
        // button and its bottom lies below the button's top. With the top at 800, a tile ending at
        // 790 is clear and one ending at 810 is reported. Zero width leaves out tiles that aren't
        // drawn.
        const hit = Array.from(document.querySelectorAll('[data-testid^="mesa-"]')).filter((t) => {
          const r = t.getBoundingClientRect();
          return r.width > 0 && r.left < mais.right && r.right > mais.left && r.bottom > mais.top;
        });
        return hit.map((t) => t.getAttribute('data-testid'));
      });
      assert.deepEqual(covered, [], `${size.width}x${size.height}`);
    }
  });

  it('no answer keeps the last list with its time, and the sign, until the service answers', async () => {
    // A fresh overview: there and back through a table.
    await h.addFault({ op: 'VElmora/Mesas', mode: 'drop' });
    // The drop fault has no count, so it lasts until clearFaults below: the fetch made on coming
    // back gets no answer, and the kept list must stand in.
    await vis('mesa-1').click();
    await vis('tela-mesa').waitFor();
    await vis('botao-voltar').click();
    await vis('tela-mesas').waitFor();
    await vis('mesas-guardadas').waitFor();
    assert.match(
      await text('mesas-guardadas'),
      /^Sem conexão — lista de \d\d:\d\d\. Os pedidos ficam guardados no aparelho\.$/,
    );
    await vis('sinal-sem-conexao').getByText('Sem conexão com o servidor').waitFor();
    assert.equal(await tiles().count(), 20);
    await checkScreen(page, 'mesas-lista-guardada');
    // The faults must go before the press, or the refresh would be dropped too and the notice
    // would stay.
    await h.clearFaults();
    await vis('atualizar-mesas').click();
    await vis('mesas-guardadas').waitFor({ state: 'detached' });
    await vis('sinal-sem-conexao').waitFor({ state: 'detached' });
    assert.equal(await tiles().count(), 20);
  });

  it('a table shows its details on their way, and an empty cart says why ENVIAR waits', async () => {
    // Set before the table is opened, so its details are still on their way while the screen, the
    // empty cart and the bill are checked.
    await h.addFault({ op: 'Velmora/MesaDetalhes', mode: 'delay', delayMs: 5000, count: 1 });
    await vis('mesa-3').click();
    await vis('tela-mesa').waitFor();
    assert.equal(await text('pessoas-na-mesa'), 'Pessoas na mesa: …');
    await vis('carrinho-vazio').getByText('Nenhum item no pedido.').waitFor();
    assert.equal(await vis('enviar').isDisabled(), true);
    await checkScreen(page, 'mesa-vazia');
    await vis('abrir-conta').click();
    await vis('dialogo-conta').getByText('Carregando a conta…').waitFor();
    // The total shows an ellipsis, not a zero that could be taken for a real bill.
    assert.equal(await text('total-conta'), '…');
    await checkScreen(page, 'conta-carregando');
    await vis('fechar-conta').click();
    // The count of people arrives with the delayed details, so the wait has to outlast the 5 s.
    await page.getByText('Pessoas na mesa: 4').waitFor({ timeout: 10000 });
  });

  it('the code search tells what it needs and what it did not find', async () => {
    await vis('por-codigo').click();
    await vis('tela-cod').waitFor();
    assert.equal(await text('contexto-mesa'), 'Pedido da Mesa 3');
    await vis('codigo-dica').getByText('Digite o código ou o nome do produto.').waitFor();
    await checkScreen(page, 'cod-dica');
    await vis('busca-produto').fill('999');
    await vis('codigo-nenhum').getByText('Nenhum produto com o código 999.').waitFor();
    await checkScreen(page, 'cod-nenhum');
    await vis('busca-produto').fill('101');
    const row = vis('produto-101');
    await row.waitFor();
    // Two presses make the quantity 2, which the next test expects to find in the cart.
    await row.locator('[data-testid="qtd-mais"]').click();
    await row.locator('[data-testid="qtd-mais"]').click();
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
  });

  it('"copiar" adds the same line below; "editar" changes that line in place', async () => {
    // Reads the quantity fields of the visible cart lines from top to bottom, as strings. The
    // suffix keeps out the other elements whose ids start with "item-".
    const qtds = () =>
      page
        .locator('[data-testid^="item-"][data-testid$="-qtd-campo"]')
        .filter({ visible: true })
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    assert.deepEqual(await qtds(), ['2']);
    await vis('item-0-copiar').click();
    assert.deepEqual(await qtds(), ['2', '2']);
    // Raising the copy must leave the first line at 2, which shows that the two lines don't share
    // a quantity.
    await vis('item-1-qtd-mais').click();
    assert.deepEqual(await qtds(), ['2', '3']);
    // 2 + 3 = 5 units at 12,50 make 62,50.
    assert.equal(await text('subtotal'), reais('62,50'));

    await vis('item-0-editar').click();
    await vis('tela-individual').waitFor();
    assert.equal(await text('contexto-mesa'), 'Pedido da Mesa 3');
    assert.equal(await text('preco'), reais('12,50'));
    assert.equal(await vis('qtd-campo').inputValue(), '2');
    assert.equal(await vis('observacoes').inputValue(), '');
    await vis('observacoes').fill('bem quente');
    // Takes the edited line from 2 to 3. Saving must change that line, so the cart still has two
    // lines, now 3 and 3.
    await vis('qtd-mais').click();
    await checkScreen(page, 'individual-editar');
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    assert.deepEqual(await qtds(), ['3', '3']);
    await vis('item-0').getByText('bem quente').waitFor();
    // The note belongs to the edited line and must not show up on its copy.
    assert.equal(await vis('item-1').getByText('bem quente').count(), 0);
    // 3 + 3 = 6 units at 12,50 make 75,00.
    assert.equal(await text('subtotal'), reais('75,00'));
    await checkScreen(page, 'mesa-copiar-editar');
  });

  it('no pending orders is said so, "REENVIAR TODOS" waits, and the drawer marks and closes', async () => {
    await vis('botao-voltar').click();
    // The cart still holds the two lines: leaving asks first.
    assert.equal((await readDialog(page)).title, 'Descartar o pedido?');
    await pressDialog(page, 'Descartar');
    await vis('tela-mesas').waitFor();
    // More than one visible element may carry this id, and a click on several matches is an error
    // in Playwright, so the first is taken.
    await vis('botao-icon').first().click();
    await vis('drawer-Pedidos Pendentes').click();
    await vis('tela-pendentes').waitFor();
    await vis('pendentes-vazio').getByText('Nenhum pedido pendente.').waitFor();
    assert.equal(await vis('reenviar-todos').isDisabled(), true);
    await checkScreen(page, 'pendentes-vazio');

    await vis('botao-icon').first().click();
    await vis('drawer').waitFor();
    assert.equal(await vis('drawer-Pedidos Pendentes').getAttribute('aria-current'), 'page');
    assert.equal(await vis('drawer-Mesas').getAttribute('aria-current'), null);
    await vis('drawer-Configurações').click();
    await vis('tela-config').waitFor();
    // Going back from the settings must lead to the pending orders, the screen the drawer was
    // opened from.
    await vis('botao-voltar').click();
    await vis('tela-pendentes').waitFor();
    // Closed: the drawer has slid out of sight to the left.
    await untilInPage(page, () => {
      // A drawer taken out of the page counts as closed too.
      const d = document.querySelector('[data-testid="drawer"]');
      return !d || d.getBoundingClientRect().right <= 0;
    });
    // The list has been filling since the phone was launched, so this covers all the steps above.
    // The browser's own "Failed to load resource" lines from the injected faults are left out by
    // watchPage.
    assert.deepEqual(h.pageErrors, []);
  });
});
