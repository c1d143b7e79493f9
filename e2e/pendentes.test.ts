/**
 * Orders the waiter can trust, in a real browser against the reference service:
 * the count of undelivered orders always in sight, the notice after a failed first
 * send, the question before a built order is thrown away, an order that cannot be
 * deleted while a resend carries it, an order the service refuses, a phone revoked
 * and enrolled again that still delivers what it kept, and a run of orders through
 * faults and page reloads that ends with each order at the service exactly once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { testSeed, withSeed } from '../server/testing/testSeed';
import { startHarness, type Harness } from './harness';
import {
  appAtRest,
  byId,
  pressDialog,
  readDialog,
  screenshot,
  takeAlert,
  until as waitUntil,
  untilInPage,
} from './page';
import { buildOrder as buildOrderAt, enrolByCamera, openApp, readPhoneDb, signIn } from './phone';

const produto501 = PRODUCTS_A.find((p) => p.codigo === '501');
assert.ok(produto501);

/** What the tests need of the one phone of a harness. */
function telefone(h: Harness) {
  const page = (): Page => h.page;
  const vis = (id: string) => byId(page(), id).filter({ visible: true });
  const text = async (id: string) => (await vis(id).innerText()).trim();
  const sends = async () => (await h.stats()).requests['Velmora/EnviaPedido'] ?? 0;
  const newOrders = async () => (await h.orders()).filter((o) => !o.seeded);

  const until = (probe: () => Promise<boolean>, what: string, tries?: number) =>
    waitUntil(page(), probe, what, tries);

  const toTables = async () => {
    await vis('tela-mesas').waitFor();
    await vis('mesa-1').waitFor();
  };

  const openDrawerAt = async (entry: string) => {
    await vis('botao-icon').first().click();
    await vis(`drawer-${entry}`).click();
  };

  /** Opens a table and puts one of product 501 in its cart; ends on the table screen. */
  const buildOrder = (mesa: string) => buildOrderAt(page(), mesa);

  const sendOrder = async () => {
    await vis('enviar').click();
    await vis('envio-ok').click();
  };

  const signInAgain = async () => {
    await vis('tela-login').waitFor({ timeout: 30000 });
    await signIn(page(), WAITER_A.loguin, WAITER_A.senha);
    await toTables();
  };

  /** The badge's numbers, read from its words, on the screen showing it: not yet sent, refused. */
  const badge = async (id = 'badge-pendentes') => {
    await vis(id).waitFor();
    const palavras = await text(`${id}-texto`);
    const numero = (re: RegExp) => Number(re.exec(palavras)?.[1] ?? 0);
    return [numero(/(\d+) pendentes?/), numero(/(\d+) recusados?/)];
  };

  /** From the tables, an order whose send the service fails: the badge counts it. */
  const orderLeftPending = async (mesa: string) => {
    await openDrawerAt('Mesas');
    await toTables();
    await buildOrder(mesa);
    await sendOrder();
    await toTables();
    await until(async () => (await badge())[0] === 1, 'the badge at 1');
  };

  return {
    page,
    vis,
    text,
    sends,
    newOrders,
    until,
    toTables,
    openDrawerAt,
    buildOrder,
    sendOrder,
    signInAgain,
    badge,
    orderLeftPending,
  };
}

/** One phone for a group of tests: enrolled with the first company and signed in. */
function telefoneEntrado(): { h: Harness; t: ReturnType<typeof telefone> } {
  const ctx = {} as { h: Harness; t: ReturnType<typeof telefone> };
  before(async () => {
    ctx.h = await startHarness();
    ctx.t = telefone(ctx.h);
    await openApp(ctx.h);
    await enrolByCamera(ctx.h.page);
    await signIn(ctx.h.page, WAITER_A.loguin, WAITER_A.senha);
    await ctx.t.toTables();
  });
  after(async () => {
    await ctx.h?.close();
  });
  return ctx;
}

describe('orders the waiter can trust, in the browser', () => {
  const ctx = telefoneEntrado();

  it('the back button asks before a built order is thrown away, and nothing leaves', async () => {
    const { h, t } = ctx;
    const before = await t.sends();
    await t.buildOrder('4');
    // What no order line can carry is refused with a message; the line stays as it was.
    for (const [typed, message] of [
      ['10000', 'Quantidade inválida: o máximo é 9999.'],
      ['1,5', 'Quantidade inválida: informe um número maior que 0.'],
      ['0.0001', 'Quantidade inválida: use no máximo 3 casas decimais.'],
    ]) {
      await t.vis('item-0-qtd-campo').fill(typed);
      await t.vis('item-0-qtd-campo').blur();
      assert.equal(await takeAlert(h.page), message);
      assert.equal(await t.vis('item-0-qtd-campo').inputValue(), '1');
    }
    await t.vis('botao-voltar').click();
    assert.deepEqual(await readDialog(h.page), {
      title: 'Descartar o pedido?',
      message: 'Os itens ainda não enviados para a cozinha serão apagados.',
    });
    await screenshot(h.page, 'descartar');
    await pressDialog(h.page, 'Cancelar');
    await t.vis('item-0').waitFor();
    await t.vis('botao-voltar').click();
    await readDialog(h.page);
    await pressDialog(h.page, 'Descartar');
    await t.toTables();
    // The cart went with it: the table opens empty, and its back asks nothing.
    await t.vis('mesa-4').click();
    await t.vis('tela-mesa').waitFor();
    assert.equal(await t.vis('item-0').count(), 0);
    await t.vis('botao-voltar').click();
    await t.toTables();
    assert.equal(await t.sends(), before);
  });

  it('a failed first send tells the waiter without stopping him; the badges count it', async () => {
    const { h, t } = ctx;
    assert.deepEqual(await t.badge(), [0, 0]);
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500' });
    await t.buildOrder('1');
    await t.sendOrder();
    await t.toTables();
    const aviso = t.vis('aviso');
    await aviso.waitFor();
    assert.equal(
      await aviso.innerText(),
      'Pedido salvo no aparelho. Será reenviado automaticamente.',
    );
    // A notice, not a dialog: the tables can be used at once.
    assert.equal(await byId(h.page, 'dialogo').count(), 0);
    await t.until(async () => (await t.badge())[0] === 1, 'the badge at 1');
    await screenshot(h.page, 'aviso-pedido-salvo');
    await t.vis('botao-icon').first().click();
    assert.deepEqual(await t.badge('drawer-badge-pendentes'), [1, 0]);
    await t.vis('drawer-Pedidos Pendentes').click();
    await t.vis('tela-pendentes').waitFor();
    // The list is read once the screen is up: wait for it, then count.
    await t.vis('bloco-pendente').first().waitFor();
    assert.equal(await t.vis('bloco-pendente').count(), 1);
  });

  it('a pending order cannot be deleted while a resend carries it, and is delivered once', async () => {
    const { h, t } = ctx;
    await h.clearFaults();
    // The resend waits for the table's details, which the service holds.
    await h.addFault({ op: 'Velmora/MesaDetalhes', mode: 'hold', count: 1 });
    const before = await t.sends();
    const detalhes = async () => (await h.stats()).requests['Velmora/MesaDetalhes'] ?? 0;
    const detalhesAntes = await detalhes();
    const bloco = t.vis('bloco-pendente').first();
    await bloco.locator('[data-testid="pendente-enviar1"]').click();
    // The resend has claimed the order: it asks for the details only after that.
    await t.until(async () => (await detalhes()) > detalhesAntes, 'the resend under way');
    await bloco.locator('[data-testid="pendente-delete1"]').click();
    await t.vis('apagar-ok').click();
    assert.equal(
      await takeAlert(h.page),
      'O pedido está sendo enviado e não pode ser apagado agora.',
    );
    assert.equal(await h.release(), 1);
    assert.equal(await takeAlert(h.page), 'Pedido enviado com sucesso');
    // The list follows the queue: the delivered order leaves it by itself.
    await t.until(async () => (await t.vis('bloco-pendente').count()) === 0, 'the list emptied');
    assert.equal(await t.text('contagem-pendentes'), '0');
    assert.equal((await t.sends()) - before, 1);
    const mesa1 = (await t.newOrders()).filter((o) => o.mesa === '1');
    assert.equal(mesa1.length, 1);
    assert.equal(mesa1[0].duplicates, 0);
  });

  it('an order the service refuses is marked, left alone by the resend pass, and resent by hand', async () => {
    const { h, t } = ctx;
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: 'code', code: 400, count: 1 });
    await t.openDrawerAt('Mesas');
    await t.toTables();
    await t.buildOrder('2');
    await t.sendOrder();
    await t.toTables();
    await t
      .vis('aviso')
      .getByText('Pedido recusado pelo servidor. Veja em Pedidos Pendentes.', { exact: true })
      .waitFor();
    await t.until(async () => (await t.badge())[1] === 1, 'the refused badge');
    assert.deepEqual(await t.badge(), [0, 1]);
    await t.openDrawerAt('Pedidos Pendentes');
    const marca = t.vis('pendente-recusado');
    await marca.waitFor();
    assert.deepEqual(
      (await marca.innerText()).split('\n').map((s) => s.trim()),
      ['Recusado pelo servidor', 'falha simulada'],
    );
    await screenshot(h.page, 'pendente-recusado');

    const before = await t.sends();
    await t.vis('reenviar-todos').click();
    await appAtRest(h.page);
    assert.equal(await t.sends(), before, 'the pass leaves a refused order alone');
    assert.equal(await t.vis('pendente-recusado').count(), 1);

    await t.vis('bloco-pendente').first().locator('[data-testid="pendente-enviar1"]').click();
    assert.equal(await takeAlert(h.page), 'Pedido enviado com sucesso');
    await t.until(async () => (await t.vis('bloco-pendente').count()) === 0, 'the list emptied');
    assert.equal((await t.newOrders()).filter((o) => o.mesa === '2').length, 1);
  });

  it('an undelivered order goes as soon as the connection comes back', async () => {
    const { h, t } = ctx;
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500', count: 1 });
    await t.orderLeftPending('7');
    await h.context.setOffline(true);
    await untilInPage(h.page, () => !navigator.onLine);
    const volta = Date.now();
    await h.context.setOffline(false);
    // A resend pass names the table it delivered for.
    assert.equal(await takeAlert(h.page), 'Pedido enviado com sucesso\nMesa 7');
    // Well before the next tick of the 30 s cycle.
    assert.ok(Date.now() - volta < 10_000);
    await t.until(async () => (await t.badge())[0] === 0, 'the badge at 0');
    assert.equal((await t.newOrders()).filter((o) => o.mesa === '7').length, 1);
  });

  it('a revoked phone keeps its undelivered orders and delivers them once enrolled again', async () => {
    const { h, t } = ctx;
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500' });
    await t.orderLeftPending('6');
    await h.revoke(COMPANY_A.id);
    await h.page.reload();
    assert.equal(
      await takeAlert(h.page),
      `Dispositivo deslogado da empresa ${COMPANY_A.nome}\n1 pedido não enviado ficou guardado no aparelho.`,
    );
    await t.vis('tela-addempresa').waitFor();

    await h.clearFaults();
    await enrolByCamera(h.page);
    await signIn(h.page, WAITER_A.loguin, WAITER_A.senha);
    // Right after the sign-in, with the new token: no cycle to wait for.
    assert.equal(await takeAlert(h.page), 'Pedido enviado com sucesso\nMesa 6');
    await t.toTables();
    await t.until(async () => (await t.badge())[0] === 0, 'the badge at 0');
    const mesa6 = (await t.newOrders()).filter((o) => o.mesa === '6');
    assert.equal(mesa6.length, 1);
    assert.deepEqual(
      mesa6[0].itens.map((l) => [l.id_produto, l.qtd]),
      [[produto501.id_produtos, '1']],
    );
    assert.deepEqual(h.pageErrors, []);
  });
});

describe('a shift of orders through faults and page reloads', () => {
  const PEDIDOS = 40;
  const RECARGA_A_CADA = 4;
  const ctx = telefoneEntrado();

  const semente = testSeed();
  const turno = async () => {
    const { h, t } = ctx;
    await h.seedFaults(semente);
    // About 30 % of order requests fail, in three ways, each about 10 %.
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: 'drop', rate: 0.1 });
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: '500', rate: 0.11 });
    await h.addFault({ op: 'Velmora/EnviaPedido', mode: 'code', code: 503, rate: 0.125 });
    // Alerts of delivered orders come at any moment: closed whenever one is in the way.
    await h.page.addLocatorHandler(byId(h.page, 'dialogo-botao-OK'), (ok) => ok.click(), {
      noWaitAfter: true,
    });
    const porMesa = new Map<string, number>();
    for (let n = 0; n < PEDIDOS; n++) {
      const mesa = String(1 + (n % 20));
      porMesa.set(mesa, (porMesa.get(mesa) ?? 0) + 1);
      await t.buildOrder(mesa);
      await t.sendOrder();
      // "OK" has stored the order once the tables show; the send is on its way.
      await t.toTables();
      if (n % RECARGA_A_CADA === RECARGA_A_CADA - 1) {
        await h.page.reload();
        await t.signInAgain();
      }
    }
    await h.clearFaults();
    // What is still on the phone goes by the resend pass; the badge leads there.
    await t.vis('badge-pendentes').click();
    await t.vis('tela-pendentes').waitFor();
    await t.until(
      async () => {
        const entregues = (await t.newOrders()).length;
        if (entregues >= PEDIDOS && (await t.text('contagem-pendentes')) === '0') return true;
        await t.vis('reenviar-todos').click();
        // The pass's sends have been answered before the next look.
        await appAtRest(h.page);
        return false;
      },
      'every order delivered',
      300,
    );
    // Sends still on their way end before the phone is read: the header badge says so.
    await t.openDrawerAt('Mesas');
    await t.until(async () => (await t.badge()).join() === '0,0', 'nothing left to send');
    const orders = await t.newOrders();
    assert.equal(orders.length, PEDIDOS, 'every order at the service');
    assert.equal(new Set(orders.map((o) => o.id_pedido)).size, PEDIDOS, 'each exactly once');
    for (const [mesa, n] of porMesa) {
      assert.equal(orders.filter((o) => o.mesa === mesa).length, n, `table ${mesa}`);
    }
    for (const o of orders) {
      assert.deepEqual(
        o.itens.map((l) => [l.id_produto, l.qtd]),
        [[produto501.id_produtos, '1']],
      );
    }
    const stats = await h.stats();
    const phone = await readPhoneDb(h);
    try {
      assert.deepEqual(phone.all('SELECT id FROM PedidosPendentes'), []);
      assert.deepEqual(phone.all('SELECT id FROM MesaItens'), []);
    } finally {
      phone.close();
    }
    console.log(
      `# shift: ${PEDIDOS} orders, ${stats.requests['Velmora/EnviaPedido']} order requests, ` +
        `${orders.reduce((s, o) => s + o.duplicates, 0)} repeats absorbed by the service`,
    );
  };
  it('every order reaches the service exactly once and nothing stays on the phone', () =>
    withSeed(semente, turno));
});
