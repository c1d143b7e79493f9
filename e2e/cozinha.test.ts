/**
 * The kitchen screen in a real browser: an order sent through the service's own
 * API shows up on "Cozinha" without a reload, marked new; "Pronto" takes it off;
 * after the service restarts the page reconnects by itself and gets the order
 * sent meanwhile, once. The orders page follows the same stream.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { enrolPhone, line, orderQuery, sendTakenOrder } from '../server/testing/helpers';
import { startHarness, type Harness } from './harness';
import { axeViolations, byId, PHONE, screenshot, untilInPage } from './page';

/** How soon a new order must be on the kitchen screen. */
const ARRIVAL_LIMIT_MS = 2000;
const TV = { width: 1920, height: 1080 } as const;
const [p1, p2] = PRODUCTS_A;
// The back office's policy refuses inline scripts, so axe goes in through the debugger.
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

describe('the kitchen screen', () => {
  let h: Harness;
  // Opened by the first test and kept open for the next two, so the tests depend on their order.
  let kitchen: Page;
  let token = '';
  let restarted: RunningServer | undefined;
  // Filled by listeners on both the kitchen and the orders page, and checked once at the end of
  // the last test.
  const pageErrors: string[] = [];

  before(async () => {
    h = await startHarness();
    token = await enrolPhone(h.server);
  });
  after(async () => {
    await h?.close();
    await restarted?.close();
  });

  /** Sends an order as a phone does; gives its id. */
  const sendOrder = (mesa: string, obs = '') =>
    sendTakenOrder(h.server, token, orderQuery(mesa, randomUUID(), '3'), [
      line(p1.id_produtos, '2', obs),
      line(p2.id_produtos, '1'),
    ]);
  /** Stops the service, runs `meanwhile`, and starts it again on its port and data. */
  const restart = async (meanwhile: () => Promise<void>) => {
    const { port } = new URL(h.server.url);
    await h.server.close();
    await meanwhile();
    restarted = await startServer({
      port: Number(port),
      testMode: true,
      webRoot: path.join(__dirname, '..', 'dist'),
      dataDir: h.dataDir,
      quiet: true,
    });
    h.server = restarted;
  };
  const card = (page: Page, id: string) => page.locator(`[data-pedido="${id}"]`);
  const live = (page: Page) => byId(page, 'conexao').filter({ hasText: 'Ao vivo' }).waitFor();

  async function noViolations(page: Page, name: string) {
    // Each call loads axe again, because a navigation discards what was evaluated in the page
    // before.
    await page.evaluate(AXE);
    const found = await axeViolations(page);
    assert.deepEqual(
      found.map((v) => `${v.id}: ${v.help} ${v.nodes.join(' | ')}`),
      [],
      `${name}: accessibility violations`,
    );
  }

  it('shows an order sent through the API within 2 s, marked new, and "Pronto" takes it off', async () => {
    kitchen = await h.context.newPage();
    kitchen.on('pageerror', (e) => pageErrors.push(e.message));
    await kitchen.setViewportSize(PHONE);
    await kitchen.goto(h.server.backofficeLink);
    await kitchen.goto(`${h.server.url}/backoffice/cozinha?empresa=${COMPANY_A.id}`);
    await live(kitchen);

    const id = await sendOrder('4', 'sem cebola, bem passado');
    await card(kitchen, id).waitFor({ timeout: ARRIVAL_LIMIT_MS });
    const text = await card(kitchen, id).innerText();
    for (const shown of ['Mesa 4', WAITER_A.nome, '3 pessoas', p1.nome, p2.nome, 'sem cebola']) {
      assert.ok(text.includes(shown), `${shown} in ${text}`);
    }
    assert.match((await card(kitchen, id).getAttribute('class')) ?? '', /\bnovo\b/);
    assert.ok(await card(kitchen, id).getByText('Novo', { exact: true }).isVisible());
    // Oldest first: the new order joins the end of the queue.
    assert.equal(await kitchen.locator('[data-pedido]').last().getAttribute('data-pedido'), id);

    await screenshot(kitchen, 'cozinha-412x915');
    await noViolations(kitchen, 'Cozinha at 412x915');
    await kitchen.setViewportSize(TV);
    await screenshot(kitchen, 'cozinha-1920x1080');
    await noViolations(kitchen, 'Cozinha at 1920x1080');
    await kitchen.setViewportSize(PHONE);
    const width = await kitchen.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= PHONE.width, `no sideways scroll at 412 px (${width})`);

    await card(kitchen, id)
      .getByRole('button', { name: /^Pronto/ })
      .click();
    await card(kitchen, id).waitFor({ state: 'detached' });
    const stored = (await h.orders()).find((o) => o.id_pedido === id);
    assert.ok(stored?.ready_at, 'stored as ready');
  });

  it('reconnects by itself after a service restart and gets what was sent meanwhile, once', async () => {
    const before = await sendOrder('6');
    await card(kitchen, before).waitFor({ timeout: ARRIVAL_LIMIT_MS });

    // The service stays down until the page shows "Sem conexão". Otherwise the later wait for "Ao
    // vivo" could match the label left from before the restart.
    await restart(() => byId(kitchen, 'conexao').filter({ hasText: 'Sem conexão' }).waitFor());
    // Sent before the page has reconnected: it must come with the resumed stream.
    const during = await sendOrder('7');
    await live(kitchen);
    await card(kitchen, during).waitFor();
    // This card was on screen before the outage, so a resumed stream that repeated it would give a
    // count of 2.
    assert.equal(await card(kitchen, before).count(), 1, 'the earlier order is not shown twice');
    assert.equal(await card(kitchen, during).count(), 1);

    // A further order shows that the stream keeps delivering after it has caught up.
    const after = await sendOrder('8');
    await card(kitchen, after).waitFor({ timeout: ARRIVAL_LIMIT_MS });
    await screenshot(kitchen, 'cozinha-depois-de-reiniciar');
  });

  it('shows the sign-in form when the session is gone after a restart', async () => {
    // The cookies go while the service is down, so the page's next connection is made without a
    // session.
    await restart(() => kitchen.context().clearCookies());
    await kitchen.getByLabel('Chave de acesso').waitFor();
    // Signs the shared browser context in again; the next test opens the orders page directly and
    // needs that session.
    await kitchen.goto(h.server.backofficeLink);
  });

  it('the orders page adds a new order at the top and updates the day’s count', async () => {
    const orders = await h.context.newPage();
    orders.on('pageerror', (e) => pageErrors.push(e.message));
    await orders.setViewportSize(PHONE);
    await orders.goto(`${h.server.url}/backoffice/pedidos?empresa=${COMPANY_A.id}`);
    const count = async () => Number(await orders.locator('[data-resumo="pedidos"]').innerText());
    const before = await count();
    await live(orders);

    const id = await sendOrder('9');
    await card(orders, id).waitFor({ timeout: ARRIVAL_LIMIT_MS });
    await untilInPage(
      orders,
      (n) => Number(document.querySelector('[data-resumo="pedidos"]')?.textContent) === n,
      before + 1,
    );
    assert.equal(await orders.locator('tr[data-pedido]').first().getAttribute('data-pedido'), id);
    assert.match(await card(orders, id).innerText(), /Mesa 9/);
    await screenshot(orders, 'pedidos-412x915');
    await noViolations(orders, 'Pedidos at 412x915');
    await orders.close();
    assert.deepEqual(pageErrors, []);
  });
});
