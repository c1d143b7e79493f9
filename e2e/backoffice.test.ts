/**
 * A restaurant set up from nothing in the back office, in a real browser: a
 * service started without demo data, the back office opened by its printed link,
 * a restaurant, a waiter, a table, a category and a product made through its
 * forms; then a phone enrols with the QR code shown, the waiter signs in and
 * sends a first order, which the back office lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startHarness, type Harness } from './harness';
import { byId, screenshot, takeAlert } from './page';
import { enrolByCamera, openApp, signIn } from './phone';

describe('the back office from an empty database to a first order', () => {
  let h: Harness;
  let admin: Page;
  let companyPage = '';

  before(async () => {
    h = await startHarness({ seed: false });
  });
  after(async () => {
    await h?.close();
  });

  /** Opens an area of the restaurant by its navigation bar. */
  const area = async (page: Page, name: string) => {
    await page.getByRole('navigation').getByRole('link', { name, exact: true }).click();
    await page.getByRole('heading', { level: 1, name }).waitFor();
  };
  /** Submits the form with `action` after filling it as given (opening its list item first). */
  const submit = async (page: Page, action: string, fields: Record<string, string>) => {
    // The action may name the form's error summary as its fragment.
    const form = page.locator(`form[action$="${action}"], form[action*="${action}#"]`).last();
    const item = page.locator('details', { has: form }).last();
    if ((await item.count()) && (await item.getAttribute('open')) === null) {
      await item.locator('summary').click();
    }
    for (const [name, value] of Object.entries(fields)) {
      const input = form.locator(`[name="${name}"]`);
      if ((await input.evaluate((el) => el.tagName)) === 'SELECT') await input.selectOption(value);
      else await input.fill(value);
    }
    await Promise.all([page.waitForLoadState('load'), form.locator('button').click()]);
    await page.waitForLoadState('load');
  };
  const notice = async (page: Page) => (await byId(page, 'aviso').innerText()).trim();

  it('opens with the printed link and makes a restaurant ready for its phones', async () => {
    admin = await h.context.newPage();
    await admin.goto(h.server.backofficeLink);
    await admin.getByText('Nenhum restaurante cadastrado ainda.').waitFor();

    await submit(admin, '/backoffice/empresas', {
      nome: 'Cantina da Praça',
      txgarcom: '10',
      couvert: '5,50',
    });
    assert.equal(await notice(admin), 'Restaurante Cantina da Praça criado.');
    companyPage = new URL(admin.url()).pathname;

    await area(admin, 'Garçons');
    await submit(admin, '/garcons', { loguin: 'bia', nome: 'Beatriz Lima', senha: 'bia-2026' });
    assert.equal(await notice(admin), 'Garçom bia adicionado.');
    await area(admin, 'Mesas e comandas');
    await submit(admin, '/mesas', { mesa: '1', nomemclatura: 'Mesa' });
    await area(admin, 'Cardápio');
    await submit(admin, '/categorias', { codigo: '1', nome: 'Bebidas' });
    await submit(admin, '/produtos', {
      codigo: '101',
      nome: 'Suco de caju',
      prec_venda: '9,90',
      categoria_codigo: '1',
    });
    assert.equal(await notice(admin), 'Produto Suco de caju salvo.');

    // A bad price is refused with a message, and nothing changes.
    await submit(admin, '/produtos', {
      codigo: '102',
      nome: 'Água',
      prec_venda: 'dois reais',
      categoria_codigo: '1',
    });
    await byId(admin, 'erro').waitFor();
    await byId(admin, 'erro-prec_venda').waitFor();
    await admin.goto(new URL(`${companyPage}/cardapio`, h.server.url).toString());
    assert.equal(await admin.getByText('Água').count(), 0);
    await admin.goto(new URL(companyPage, h.server.url).toString());
    await screenshot(admin, 'retaguarda-empresa');
  });

  it('a phone enrols with its QR code, the waiter signs in and sends the first order', async () => {
    const code = (await byId(admin, 'codigo-cadastro').innerText()).trim();
    await h.newPhone(code);
    const page = h.page;
    const vis = (id: string) => byId(page, id).filter({ visible: true });
    await openApp(h);
    await enrolByCamera(page);
    await signIn(page, 'bia', 'bia-2026');
    await vis('mesa-1').waitFor({ timeout: 30000 });
    await vis('mesa-1').click();
    await vis('categoria-1').click();
    await vis('produto-101').locator('[data-testid="qtd-mais"]').click();
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    await vis('enviar').click();
    await vis('pessoas-campo').fill('2');
    await vis('envio-ok').click();
    assert.equal(await takeAlert(page), 'Pedido enviado com sucesso');

    const [order] = (await h.orders()).filter((o) => !o.seeded);
    assert.deepEqual(
      order.itens.map((l) => [l.id_produto, l.nome, l.qtd, l.prec_venda]),
      [['101', 'Suco de caju', '1', '9,90']],
    );

    // The owner sees it (a new browser profile signs in again with the link).
    const office = await h.context.newPage();
    await office.goto(h.server.backofficeLink);
    await office.goto(new URL(`${companyPage}?mesa=1`, h.server.url).toString());
    const orders = await byId(office, 'pedidos-lista').innerText();
    assert.match(orders, /1 × Suco de caju/);
    assert.match(orders, /Beatriz Lima/);
    await office.close();
  });
});
