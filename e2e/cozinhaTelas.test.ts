/**
 * Kitchen screens in a real browser: one enrolled by its link from "Telas da
 * cozinha" shows its station's queue oldest first, in four columns at 1920×1080
 * with the count of the cards below the edge; an order of food and drinks is
 * split between "Cozinha" and "Bar" and is "Pronto" on "Pedidos" once both mark
 * it; ages change colour and word past the owner's limits (a fake clock);
 * "Desfazer" brings a card back; an observation with a right-to-left override
 * stays in its place; a revoked screen loses its stream.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { COMPANY_A, PRODUCTS_A } from '../server/seed';
import { enrolPhone, line, orderQuery, sendTakenOrder } from '../server/testing/helpers';
import { chromiumPath, startHarness, type Harness } from './harness';
import { axeViolations, byId, PHONE, screenshot } from './page';

const TV = { width: 1920, height: 1080 } as const;
const DESKTOP = { width: 1366, height: 768 } as const;
/**
 * TV comes last on purpose: noViolations resizes the page as it goes and leaves it at the last
 * size, so a page is back at 1920×1080 after each check.
 */
const SIZES = [PHONE, DESKTOP, TV];
const AXE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/**
 * The `!` asserts that the seed has a product in this category. Without one, the value is
 * undefined and the tests fail when they read its id.
 */
const food = PRODUCTS_A.find((p) => p.categoria_codigo === '1')!;
const drink = PRODUCTS_A.find((p) => p.categoria_codigo === '7')!;
const base = `/backoffice/empresa/${COMPANY_A.id}`;

// The tests depend on their order. The first creates the station "Bar" and opens `screen`, which
// later ones reuse; the undo and queue tests leave cards that the age test needs; revoking comes
// last because it ends the screen's access.
describe('kitchen screens', () => {
  let h: Harness;
  let token = '';
  let tv: BrowserContext;
  let screen: Page;
  let owner: Page;
  // Uncaught exceptions from the owner's page and the TV screen, gathered over the whole run and
  // asserted empty at the end of the last test.
  const pageErrors: string[] = [];

  before(async () => {
    h = await startHarness();
    token = await enrolPhone(h.server);
    owner = await h.context.newPage();
    owner.on('pageerror', (e) => pageErrors.push(e.message));
    await owner.goto(h.server.backofficeLink);
    // A second browser, as the TV on the kitchen wall is.
    tv = await chromium
      .launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] })
      .then((b) => b.newContext({ viewport: TV, locale: 'pt-BR' }));
  });
  // The optional calls let this run even when `before` failed halfway, with `h` or `tv` still
  // unset.
  after(async () => {
    await tv?.browser()?.close();
    await h?.close();
  });

  // Sends the order straight to the service, one unit of each item, and resolves to the id that
  // `card` looks up.
  const sendOrder = (mesa: string, itens: { id: string; obs?: string }[]) =>
    sendTakenOrder(
      h.server,
      token,
      orderQuery(mesa),
      itens.map((l) => line(l.id, '1', l.obs)),
    );
  // The locator is resolved afresh at each use, so one id can be followed on the station screens
  // and on "Pedidos" as cards come and go.
  const card = (page: Page, id: string) => page.locator(`[data-pedido="${id}"]`);
  // Waiting for this before sending an order means that the card has to arrive on a page already
  // loaded, without a reload.
  const live = (page: Page) => byId(page, 'conexao').filter({ hasText: 'Ao vivo' }).waitFor();

  async function noViolations(page: Page, name: string) {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.evaluate(AXE);
      const found = await axeViolations(page);
      // Violations are turned into strings first, so a failed comparison prints the rule, its help
      // text and the nodes concerned.
      assert.deepEqual(
        found.map((v) => `${v.id}: ${v.help} ${v.nodes.join(' | ')}`),
        [],
        `${name} at ${size.width}: accessibility violations`,
      );
    }
  }

  it('enrols a "Bar" screen by its link; it shows only its own station', async () => {
    await owner.goto(`${h.server.url}${base}/telas`);
    await noViolations(owner, 'Telas da cozinha');
    await owner.locator('#nova-estacao summary').click();
    await owner.locator('#nova-estacao-nome').fill('Bar');
    await owner.getByRole('button', { name: 'Adicionar estação' }).click();
    await owner.locator('label', { hasText: 'Cervejas' }).locator('input').check();
    // "Bar" can be chosen here only because the station was added above. The ticked category is
    // the one that moves, and the later tests expect `drink` on this screen because of it.
    await owner.locator('#categorias-estacao-estacao').selectOption({ label: 'Bar' });
    await owner.getByRole('button', { name: 'Mudar a estação' }).click();
    await owner.locator('#nova-tela summary').click();
    await owner.locator('#nova-tela-nome').fill('TV do bar');
    await owner.locator('#nova-tela-estacao').selectOption({ label: 'Bar' });
    await owner.getByRole('button', { name: 'Criar tela' }).click();
    const url = await byId(owner, 'url-tela').innerText();
    await noViolations(owner, 'Telas da cozinha, com o link');

    screen = await tv.newPage();
    screen.on('pageerror', (e) => pageErrors.push(e.message));
    await screen.goto(url);
    await live(screen);
    assert.equal(new URL(screen.url()).pathname, '/backoffice/tela');
    assert.equal(await screen.getByText('Sair').count(), 0);
  });

  it('splits food and drinks between "Cozinha" and "Bar"; "Pronto" on "Pedidos" once both marked', async () => {
    // Opened in the owner's browser context, so it shares that page's cookies, unlike `screen`,
    // which lives in the TV's browser.
    const kitchen = await h.context.newPage();
    await kitchen.goto(`${h.server.url}/backoffice/cozinha?empresa=${COMPANY_A.id}&estacao=0`);
    await live(kitchen);
    const id = await sendOrder('5', [{ id: food.id_produtos }, { id: drink.id_produtos }]);
    await card(kitchen, id).waitFor();
    await card(screen, id).waitFor();
    assert.ok((await card(kitchen, id).innerText()).includes(food.nome));
    assert.ok(!(await card(kitchen, id).innerText()).includes(drink.nome));
    assert.ok((await card(screen, id).innerText()).includes(drink.nome));
    assert.ok(!(await card(screen, id).innerText()).includes(food.nome));

    const orders = await h.context.newPage();
    await orders.goto(`${h.server.url}/backoffice/pedidos?empresa=${COMPANY_A.id}`);
    await live(orders);
    const state = card(orders, id).locator('.situacao');
    await card(kitchen, id)
      .getByRole('button', { name: /^Pronto/ })
      .click();
    await card(kitchen, id).waitFor({ state: 'detached' });
    // This wait must precede the next assertion: it shows that the kitchen's mark has reached
    // "Pedidos", so "Na cozinha" is then read from updated text and not from the state before the
    // click.
    await orders.waitForFunction(
      (i) =>
        /Cozinha: pronto/.test(
          document.querySelector(`[data-pedido="${i}"] .situacao`)?.textContent ?? '',
        ),
      id,
    );
    assert.match(await state.innerText(), /^Na cozinha/);
    await card(screen, id)
      .getByRole('button', { name: /^Pronto/ })
      .click();
    await card(screen, id).waitFor({ state: 'detached' });
    // The anchor matters: "Cozinha: pronto" inside the text must not pass, only an overall state
    // that begins with "Pronto".
    await orders.waitForFunction(
      (i) =>
        /^Pronto/.test(document.querySelector(`[data-pedido="${i}"] .situacao`)?.textContent ?? ''),
      id,
    );
    await noViolations(orders, 'Pedidos com estações');
    await kitchen.close();
    await orders.close();
  });

  it('"Desfazer" brings the last card back', async () => {
    const id = await sendOrder('6', [{ id: drink.id_produtos }]);
    await card(screen, id).waitFor();
    await card(screen, id)
      .getByRole('button', { name: /^Pronto/ })
      .click();
    // The card has to be gone before the undo, or the wait after it would be met by the card that
    // never left.
    await card(screen, id).waitFor({ state: 'detached' });
    await byId(screen, 'desfazer').getByRole('button', { name: 'Desfazer' }).click();
    await card(screen, id).waitFor();
    // Exactly one, so the undo did not draw a duplicate. The card is not marked again and stays at
    // the head of the queue for the tests below.
    assert.equal(await card(screen, id).count(), 1);
  });

  it('oldest first, four columns at 1920×1080, eight cards visible and the rest counted', async () => {
    const ids: string[] = [];
    // Each order is awaited before the next is sent, so `ids` is in order of age, for tables 7 to
    // 18. Only the first carries an observation.
    for (let i = 0; i < 12; i++) {
      ids.push(
        await sendOrder(String(7 + i), [
          { id: drink.id_produtos, obs: i === 0 ? '\u202Egelo sem' : '' },
        ]),
      );
    }
    // Playwright counts a card below the edge of the viewport as visible, so waiting for the
    // newest works although it may need scrolling to be seen.
    await card(screen, ids[11]).waitFor();
    // Ids and boxes are read in a single call inside the page, so they describe the same moment.
    const shown = await screen.locator('[data-pedido]').evaluateAll((els) =>
      els.map((e) => ({
        id: e.getAttribute('data-pedido'),
        box: e.getBoundingClientRect().toJSON() as DOMRect,
      })),
    );
    const order = shown.map((s) => s.id);
    // Only the last twelve are compared, because older cards, such as the one "Desfazer" brought
    // back, stand ahead of them.
    assert.deepEqual(order.slice(-12), ids, 'oldest first');
    // One distinct top among four cards means one row; with the fifth lower down, there are
    // exactly four columns. Rounding absorbs fractions of a pixel.
    const tops = new Set(shown.slice(0, 4).map((s) => Math.round(s.box.top)));
    assert.equal(tops.size, 1, 'the first four side by side');
    assert.ok(shown[4].box.top > shown[0].box.top, 'the fifth starts a new row');
    // A card cut by the lower edge counts as hidden. With 13 cards of which 8 end at or above
    // 1080, the page must say "+5 pedidos".
    const visible = shown.filter((s) => s.box.bottom <= TV.height).length;
    assert.ok(visible >= 8, `${visible} cards fit on the TV`);
    const hidden = shown.length - visible;
    assert.equal(
      await byId(screen, 'mais-pedidos').innerText(),
      `+${hidden} ${hidden === 1 ? 'pedido' : 'pedidos'}`,
    );

    // The override stays inside its own isolation: the line still starts with the product.
    const line = card(screen, ids[0]).locator('.linhas li').first();
    const [nameBox, obsBox] = await Promise.all([
      line.locator('bdi').first().boundingBox(),
      line.locator('.obs').boundingBox(),
    ]);
    // One pixel of tolerance for rounding: a name at y 100 with height 40 needs the observation at
    // 139 or lower. A missing box fails here too.
    assert.ok(
      nameBox && obsBox && obsBox.y >= nameBox.y + nameBox.height - 1,
      'the observation under the name',
    );
    assert.equal(await line.locator('.obs').evaluate((e) => e.tagName), 'BDI');

    await screenshot(screen, 'cozinha-tela-1920x1080');
    await noViolations(screen, 'Tela do bar');
  });

  it('ages change colour and word past the owner’s limits (fake clock)', async () => {
    const page = await tv.newPage();
    // Installed before the page loads, so its scripts see the fake clock from the start. It begins
    // at the real time because the orders were stamped by the running service.
    await page.clock.install({ time: new Date() });
    // No link is needed: the enrolment made by the first test holds for the TV's whole browser
    // context.
    await page.goto(`${h.server.url}/backoffice/tela`);
    const first = page.locator('[data-pedido]').first();
    await first.waitFor();
    assert.match(await first.locator('.minutos').innerText(), /^0 min$/);
    // Minutes and seconds. The first card, the oldest, goes from 0 to about 10:30, past the first
    // limit; the later jump of 10:00 takes it to about 20:30, past the second.
    await page.clock.fastForward('10:30');
    await page.waitForFunction(() =>
      document.querySelector('[data-pedido]')?.classList.contains('atencao'),
    );
    // innerText returns text as CSS transforms it, so the case is ignored.
    assert.match(await first.locator('.nivel').innerText(), /Atenção/i);
    await noViolations(page, 'Tela com pedidos em atenção');
    await page.clock.fastForward('10:00');
    await page.waitForFunction(() =>
      document.querySelector('[data-pedido]')?.classList.contains('atrasado'),
    );
    assert.match(await first.locator('.nivel').innerText(), /Atrasado/i);
    await noViolations(page, 'Tela com pedidos atrasados');
    await page.close();
  });

  it('a revoked screen loses its stream at once', async () => {
    await screen.setViewportSize(TV);
    await owner.goto(`${h.server.url}${base}/telas`);
    await owner
      .locator('[data-testid="tela"]', { hasText: 'TV do bar' })
      .locator('summary')
      .click();
    await owner.getByRole('button', { name: 'Revogar a tela TV do bar' }).click();
    // The name matches as a substring, so the button clicked just before would match as well; this
    // click needs a page with a single such button, the confirmation.
    await owner.getByRole('button', { name: 'Revogar' }).click();
    // The screen is not reloaded: it has to learn of the revocation by itself.
    await byId(screen, 'conexao').filter({ hasText: 'revogada' }).waitFor();
    await screen.getByText('Esta tela não está cadastrada ou foi revogada').waitFor();
    assert.deepEqual(pageErrors, []);
  });
});
