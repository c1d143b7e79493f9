/**
 * The waiter on the floor is never left guessing and loses nothing he typed: a
 * service that asks him to wait says so, an observation typed after "+" reaches the
 * kitchen, a resend pass tells its outcome once, the badges speak in words, the
 * dialogs mark what destroys or sends, the bill closes only once read, and the
 * scanner says what to do and how to leave.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { SqliteDriver } from '../server/storage/sqliteDriver';
import { lerPreco } from '../store/preco';
import { reais } from '../ui/dinheiro';
import { startHarness, type Harness } from './harness';
import { byId, checkScreen, pressDialog, readDialog, takeAlert, until as untilOn } from './page';
import { chooseUser, enrolByCamera, openApp, readPhoneDb, typePassword } from './phone';

describe('the waiter on the floor', () => {
  let h: Harness;
  let page: Page;

  // Keeps to what is on show, so a hidden element with the same id is neither pressed nor read.
  const vis = (id: string) => byId(page, id).filter({ visible: true });
  const text = async (id: string) => (await vis(id).innerText()).trim();
  const row = (codigo: string) => vis(`produto-${codigo}`);
  // Ids such as `qtd-mais` carry no product code, so they are looked for inside the product's own
  // row.
  const inRow = (codigo: string, id: string) => row(codigo).locator(`[data-testid="${id}"]`);
  const produto = (codigo: string) => PRODUCTS_A.find((p) => p.codigo === codigo)!;
  // Requests to send an order that the service has counted so far. The operation has no entry
  // before its first request, hence the 0. Tests compare two readings, not the bare number.
  const sends = async () => (await h.stats()).requests['Velmora/EnviaPedido'] ?? 0;
  // The browser reports computed colours as `rgb(r, g, b)` whatever notation the style uses, so
  // the expected values are written that way.
  const cor = (id: string) => vis(id).evaluate((el) => getComputedStyle(el).backgroundColor);

  const until = (probe: () => Promise<boolean>, what: string) => untilOn(page, probe, what, 150);

  const toTables = async () => {
    await vis('tela-mesas').waitFor({ timeout: 30000 });
    // The screen can be up before its tiles are, so one tile is waited for too.
    await vis('mesa-1').waitFor();
  };

  const openDrawerAt = async (entry: string) => {
    await vis('botao-icon').first().click();
    // The drawer's ids contain the entry's label as shown, spaces included, as in `drawer-Pedidos
    // Pendentes`.
    await vis(`drawer-${entry}`).click();
  };

  /** From the tables: a table with one line of product 101, sent. */
  const sendOrderAt = async (mesa: string) => {
    await vis(`mesa-${mesa}`).click();
    await vis('tela-mesa').waitFor();
    await vis('categoria-1').click();
    await inRow('101', 'qtd-mais').click();
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    await vis('enviar').click();
    // Confirms the sending. The helper goes back to the tables without looking at the outcome, so
    // it also serves while the service is made to fail.
    await vis('envio-ok').click();
    await toTables();
  };

  before(async () => {
    // One browser page serves all the tests in order: the first enrols the phone, the second signs
    // in, and those after it start from the tables screen, so each has to end there for the next.
    h = await startHarness();
    page = h.page;
  });

  after(async () => {
    await h?.close();
  });

  it('the scanner says what to point the camera at, and its back button leaves it', async () => {
    await openApp(h);
    // Held, so the scanner stays up while it is looked at.
    await h.addFault({ op: 'Autenticacao/Token', mode: 'hold', count: 1 });
    await vis('ler-qrcode').click();
    await vis('scan-instrucao').waitFor();
    assert.match(await text('scan-instrucao'), /^Aponte a câmera para o QR-Code/);
    await checkScreen(page, 'scan');
    await vis('scan-voltar').click();
    await vis('tela-addempresa').waitFor();
    // The held request is let go before the faults are cleared. Loading the app again then starts
    // the enrolment afresh, with nothing in memory of the scan that was left.
    await h.release();
    await h.clearFaults();
    await page.goto(h.url);
    await enrolByCamera(page);
  });

  it('a sign-in answered 429 or 503 says how long to wait, and the next tap signs in', async () => {
    await chooseUser(page, WAITER_A.loguin);
    await typePassword(page, WAITER_A.senha);
    // The first answer says how many seconds to wait, and the message repeats the 7. The second
    // gives no time, so the message can only say "em instantes".
    for (const [fault, texto] of [
      [{ code: 429, retryAfter: 7 }, 'Muitas tentativas. Tente de novo em 7 s.'],
      [{ code: 503 }, 'Servidor ocupado. Tente de novo em instantes.'],
    ] as const) {
      // With a count of 1 the fault is used up by a single tap. The user and the password are not
      // entered again after either dialog, so the form has to keep them.
      await h.addFault({ op: 'Velmora/Login', mode: 'code', ...fault, count: 1 });
      await vis('acessar').click();
      assert.equal((await readDialog(page)).message, texto);
      await checkScreen(page, `login-espera-${fault.code}`);
      await pressDialog(page, 'OK');
      await vis('tela-login').waitFor();
    }
    await vis('acessar').click();
    await toTables();
    // Everything delivered: said in words, not a bare 0.
    assert.equal(await text('badge-pendentes-texto'), 'Tudo enviado');
  });

  it('an observation typed after "+" goes with the line to the kitchen', async () => {
    const pao = produto('101');
    await vis('mesa-2').click();
    await vis('tela-mesa').waitFor();
    await vis('categoria-1').click();
    await inRow('101', 'abrir-produto').click();
    await vis('tela-individual').waitFor();
    // No photo: no empty box either.
    assert.equal(await byId(page, 'caixa-foto').filter({ visible: true }).count(), 0);
    await checkScreen(page, 'individual-sem-foto');
    // Two taps make a quantity of 2. The observation is typed after them, and `botao-mais` must
    // then put both in one line.
    await vis('qtd-mais').click();
    await vis('qtd-mais').click();
    await vis('observacoes').fill('sem cebola');
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();

    // One line, with the observation and the two of "+": none without it.
    assert.equal(
      await page.locator('[data-testid^="item-"][data-testid$="-qtd-campo"]').count(),
      1,
    );
    await vis('item-0').getByText('sem cebola').waitFor();
    assert.equal(await vis('item-0-qtd-campo').inputValue(), '2');
    // The line's total, the unit price under it, adding up to the subtotal.
    assert.equal(lerPreco(pao.prec_venda), 12.5);
    // 2 × 12.50 is 25.00. The expected text comes from the app's own formatter, so this checks the
    // amount and not how it is written.
    assert.equal(await text('item-0-total'), reais(2 * 12.5));
    assert.equal(await text('item-0-unitario'), `${reais(12.5)} cada`);
    assert.equal(await text('subtotal'), await text('item-0-total'));
    await checkScreen(page, 'mesa-linha-total');

    // Read before the tap, so that the wait below sees this order's request and not an earlier
    // one.
    const before = await sends();
    await vis('enviar').click();
    await vis('envio-ok').click();
    assert.equal((await readDialog(page)).message, 'Pedido enviado com sucesso');
    await pressDialog(page, 'OK');
    await until(async () => (await sends()) > before, 'the order sent');
    // Seeded orders are left out, and the last of the rest for table 2 is taken as the one just
    // sent.
    const pedido = (await h.orders()).filter((o) => !o.seeded && o.mesa === '2').pop();
    assert.ok(pedido);
    // The line carries the product's `id_produtos`, not the code 101 that the waiter sees, and its
    // quantity travels as text.
    assert.deepEqual(
      pedido.itens.map((l) => [l.id_produto, l.qtd, l.obs]),
      [[pao.id_produtos, '2', 'sem cebola']],
    );
    await toTables();
  });

  it('a product photo keeps its own proportions on the product page', async () => {
    await vis('mesa-2').click();
    await vis('categoria-1').click();
    await inRow('102', 'abrir-produto').click();
    await vis('tela-individual').waitFor();
    const foto = vis('caixa-foto');
    await foto.waitFor();
    // The box takes the photo's shape once it has loaded.
    const proporcao = await page.evaluate(() => {
      // The test id is on a wrapper, so the image inside it is read. Its natural width is 0 until
      // the photo has loaded, which gives null.
      const img = document.querySelector('[data-testid="foto-produto"] img') as HTMLImageElement;
      return img && img.naturalWidth > 0 ? img.naturalWidth / img.naturalHeight : null;
    });
    if (proporcao !== null) {
      await until(async () => {
        const b = await foto.boundingBox();
        // The layout may round the sides, so a small difference is allowed: for a photo of 1.5, a
        // box of 300 × 204 gives 1.47 and passes.
        return b !== null && Math.abs(b.width / b.height - proporcao) < 0.03;
      }, 'the box in the photo`s proportions');
    }
    await checkScreen(page, 'individual-com-foto');
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    await vis('botao-voltar').click();
    // The line added here was never sent, so leaving the table asks about it. Discarding it leads
    // back to the tables.
    await pressDialog(page, 'Descartar');
    await toTables();
  });

  it('the bill closes only once read, and asks first on a table with nothing consumed', async () => {
    // Holding the details answer keeps the bill in its unread state for as long as the checks
    // below need it.
    await h.addFault({ op: 'Velmora/MesaDetalhes', mode: 'hold', count: 1 });
    await vis('mesa-1').click();
    await vis('tela-mesa').waitFor();
    await vis('abrir-conta').click();
    await vis('dialogo-conta').waitFor();
    assert.equal(await vis('total-conta').innerText(), '…');
    assert.equal(await vis('fechar-mesa').getAttribute('aria-disabled'), 'true');
    // The event goes straight to the element, past the checks Playwright makes before a click, so
    // the button's own handler has to ignore it.
    await vis('fechar-mesa').dispatchEvent('click');
    assert.equal(await byId(page, 'dialogo-fechamento').count(), 0, 'nothing closed unread');
    await checkScreen(page, 'conta-carregando');
    await h.release();
    await vis('conta-vazia').waitFor();
    // Once the bill is read the attribute is gone altogether, not set to "false".
    assert.equal(await vis('fechar-mesa').getAttribute('aria-disabled'), null);
    await vis('fechar-mesa').click();
    await vis('dialogo-sem-consumo').getByText('Fechar mesa sem consumo?').waitFor();
    await checkScreen(page, 'conta-sem-consumo');
    // The safe choice neutral, the one that goes on marked.
    assert.equal(await cor('sem-consumo-cancelar'), 'rgb(255, 255, 255)');
    assert.equal(await cor('sem-consumo-fechar'), 'rgb(0, 100, 0)');
    await vis('sem-consumo-cancelar').click();
    assert.equal(await byId(page, 'dialogo-sem-consumo').count(), 0);
    assert.equal(await byId(page, 'dialogo-fechamento').count(), 0);
    // Second time round, accepting the empty bill this time. It leads to the closing dialog, which
    // is cancelled in turn, so table 1 is not closed.
    await vis('fechar-mesa').click();
    await vis('sem-consumo-fechar').click();
    await vis('dialogo-fechamento').waitFor();
    assert.equal(await cor('fechamento-ok'), 'rgb(0, 100, 0)', 'closing sends: marked so');
    await vis('dialogo-fechamento').getByText('CANCELAR').click();
    await vis('fechar-conta').click();
    await vis('botao-voltar').click();
    await toTables();
  });

  it('the bill charges the fee of the latest tables answer', async () => {
    // Changes the fee directly in the service's database file while the service runs. The phone is
    // told nothing, so it can show 15% only by asking again.
    const service = new SqliteDriver(path.join(h.dataDir, 'server.db'));
    await service.run('UPDATE companies SET txgarcom = ? WHERE id = ?', [15, COMPANY_A.id]);
    await service.close();
    // The overview was drawn with the old fee; the table asks for the tables again.
    await vis('mesa-12').click();
    await vis('tela-mesa').waitFor();
    await vis('abrir-conta').click();
    await vis('dialogo-conta').waitFor();
    await page.getByText('Taxa de serviço (15%)').waitFor();
    await vis('fechar-conta').click();
    await vis('botao-voltar').click();
    await toTables();
  });

  it('a resend pass of several orders shows one alert; "REENVIAR TODOS" tells what still waits', async () => {
    // Given without a count, so the fault lasts through the three sends and the first resend pass,
    // until `clearFaults`.
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: 'code', code: 503 });
    for (const mesa of ['6', '7', '8']) await sendOrderAt(mesa);
    // The badge is polled because its number can change a moment after the tables are back on
    // screen.
    await until(async () => (await text('badge-pendentes-texto')) === '3 pendentes', '3 pending');
    await checkScreen(page, 'mesas-badge-pendentes');
    assert.equal(
      await vis('badge-pendentes').getAttribute('aria-label'),
      '3 pendentes: 3 pedidos não enviados. Abrir Pedidos Pendentes',
    );
    await vis('botao-icon').first().click();
    assert.equal(
      await vis('drawer-Pedidos Pendentes').getAttribute('aria-label'),
      'Pedidos Pendentes, 3 pedidos não enviados',
    );
    await checkScreen(page, 'drawer-badge');
    await vis('drawer-Pedidos Pendentes').click();
    await vis('tela-pendentes').waitFor();
    await until(async () => (await vis('bloco-pendente').count()) === 3, 'three listed');

    // Deleting asks with the destroying choice marked and the safe one neutral.
    await vis('pendente-delete1').first().click();
    await vis('dialogo-apagar').waitFor();
    assert.equal(await cor('apagar-ok'), 'rgb(198, 40, 40)');
    const cancelar = vis('dialogo-apagar').getByText('CANCELAR');
    // The locator finds the word and not the button around it. The background belongs to the
    // button, so the nearest ancestor with that role is measured.
    assert.equal(
      await cancelar.evaluate(
        (el) => getComputedStyle(el.closest('[role="button"]')!).backgroundColor,
      ),
      'rgb(255, 255, 255)',
    );
    await checkScreen(page, 'pendentes-apagar');
    await cancelar.click();

    // Still failing: how many went, how many still wait.
    await vis('reenviar-todos').click();
    assert.equal(await takeAlert(page), 'Nenhum pedido enviado. 3 ainda aguardando envio.');

    // Back: one alert for the three.
    await h.clearFaults();
    // Counted again here, so the failed tries above do not matter: three waiting orders must make
    // exactly three more requests.
    const before = await sends();
    await vis('reenviar-todos').click();
    const { message } = await readDialog(page);
    // The success text comes first, then the number sent and a list of the orders, whose wording
    // is left open.
    assert.match(message, /^Pedido enviado com sucesso\n3 pedidos enviados: .+\.$/);
    await checkScreen(page, 'pendentes-reenvio');
    await pressDialog(page, 'OK');
    assert.equal(await sends(), before + 3);
    await vis('pendentes-vazio').waitFor();
    // Looked at once the list is empty and the one alert is dismissed, when an alert per order
    // would show up.
    assert.equal(await byId(page, 'dialogo').count(), 0, 'no second alert');
    await openDrawerAt('Mesas');
    await toTables();
    assert.equal(await text('badge-pendentes-texto'), 'Tudo enviado');
    // Checked while the app is still loaded, because reading the database below takes the page
    // away from it.
    assert.deepEqual(h.pageErrors, []);
    // The phone keeps neither the orders nor a line of theirs.
    const db = await readPhoneDb(h);
    // `close` also deletes the temporary copy of the database, so it has to run even when an
    // assertion fails.
    try {
      // A table name cannot be bound as a parameter, so it is put into the text of the query. The
      // names passed are the two fixed ones below.
      const n = (t: string) => Number(db.all<{ n: number }>(`SELECT count(*) AS n FROM ${t}`)[0].n);
      assert.equal(n('PedidosPendentes'), 0);
      assert.equal(n('MesaItens'), 0, 'no line left without its order');
    } finally {
      db.close();
    }
  });
});
