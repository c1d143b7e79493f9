/**
 * The back office as an owner meets it on a phone (412 × 915) and on a desktop:
 * every page checked by axe-core, for a page wider than the screen and for
 * controls under 48 px; and each fault it used to have, driven through its forms.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { callApi, enrolPhone, line, orderQuery, sendTakenOrder } from '../server/testing/helpers';
import { startHarness, type Harness } from './harness';
import { axeViolations, PHONE, SCREENSHOTS } from './page';

const DESKTOP = { width: 1280, height: 800 } as const;

// What a finger presses, links included, as the page has it.
const SMALL_CONTROLS = `(() => {
  const sel = 'button, [role="button"], input:not([type="hidden"]), select, textarea, summary, nav a, main a';
  // A link inside a sentence (a table cell, or a paragraph with more to say than a
  // few words beside it) is text; one standing alone is a control.
  const inSentence = (a) => {
    if (a.closest('td, li.celular')) return true;
    const p = a.closest('p');
    return !!p && p.textContent.replace(a.textContent, '').trim().length > 30;
  };
  return Array.from(document.querySelectorAll(sel))
    .filter((e) => e.offsetParent !== null)
    .map((e) => ({ e: e.type === 'checkbox' ? e.closest('label') || e : e, r: null }))
    .map(({ e }) => ({ e, r: e.getBoundingClientRect() }))
    .filter(({ e, r }) => r.width > 0 && r.height < 47.5 && !(e.tagName === 'A' && inSentence(e)))
    .map(({ e, r }) => e.outerHTML.slice(0, 90) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
})()`;

/** axe-core finds nothing, nothing scrolls sideways and no control is under 48 px, at both sizes. */
async function checkPage(page: Page, name: string): Promise<void> {
  // Problems of both sizes are gathered and asserted once at the end, so a single run lists them
  // all.
  const problems: string[] = [];
  // Only the viewport changes between the two rounds. The page is not loaded again, so a refusal
  // message or typed text is still there to be checked at the second size.
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    const label = `${name} at ${size.width}x${size.height}`;
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({
      path: path.join(SCREENSHOTS, `retaguarda-${name}-${size.width}.png`),
      fullPage: true,
    });
    for (const v of await axeViolations(page)) {
      problems.push(`${label}: ${v.id} ${v.help}\n    ${v.nodes.join('\n    ')}`);
    }
    // What the content has beyond the visible width: content of 430 px on a screen of 412 gives
    // 18.
    const wide = (await page.evaluate(
      'document.documentElement.scrollWidth - document.documentElement.clientWidth',
    )) as number;
    if (wide > 0) problems.push(`${label}: ${wide} px wider than the screen`);
    // The script lets a height from 47.5 up pass, which leaves room for fractional layout, and
    // leaves out links that are part of a sentence.
    for (const small of (await page.evaluate(SMALL_CONTROLS)) as string[]) {
      problems.push(`${label}: control under 48 px: ${small}`);
    }
  }
  // Restored before the assertion, so the steps that follow run at phone size even after a failed
  // check.
  await page.setViewportSize(PHONE);
  assert.deepEqual(problems, [], problems.join('\n'));
}

describe('the back office on a phone and a desktop', () => {
  let h: Harness;
  let page: Page;
  // Path of the restaurant that the second test creates. Later tests build their addresses on it,
  // so they cannot run alone.
  let base = '';

  before(async () => {
    // Starts without the seed data, because the first test expects no restaurant. From there each
    // test works on what the earlier ones created, and their order matters.
    h = await startHarness({ seed: false });
    page = await h.context.newPage();
  });
  after(async () => {
    await h?.close();
  });

  // Ids join the form's id and the field's name: `novo-garcom` and `loguin` give
  // `#novo-garcom-loguin`. The message refusing that field has the same id with `-erro` after it.
  const field = (formId: string, name: string) => page.locator(`#${formId}-${name}`);
  const refusal = (formId: string, name: string) => page.locator(`#${formId}-${name}-erro`);
  const notice = async () => (await page.getByTestId('aviso').innerText()).trim();
  // `formId` can also be the id of a block with more than one button, as a product's block has for
  // saving and for removing, so the button is picked by its name within it.
  const submit = async (formId: string, button: string) => {
    await Promise.all([
      page.waitForLoadState('load'),
      page.locator(`#${formId}`).getByRole('button', { name: button }).click(),
    ]);
  };
  // The underscore keeps it apart from the imported `path` module. The query and the fragment are
  // dropped, so `/a?b=1#c` gives `/a`.
  const path_ = () => new URL(page.url()).pathname;
  // Formatted amounts can have a no-break space after "R$". Turning each whitespace character into
  // a plain space lets them be compared with strings typed here.
  const text = (s: string) => s.replace(/\s/g, ' ');

  it('says so when the key is wrong', async () => {
    await page.goto(`${h.server.url}/backoffice/entrar?key=errada`);
    await page.getByText('Chave de acesso incorreta').waitFor();
    await checkPage(page, 'entrar-chave-errada');
    // The working link comes after the wrong key, and the tests that follow go on from this page.
    await page.goto(h.server.backofficeLink);
    await page.getByText('Nenhum restaurante cadastrado ainda.').waitFor();
    await checkPage(page, 'restaurantes-vazio');
  });

  it('refuses a fee over 30 % beside its field, keeping what was typed', async () => {
    await field('novo-restaurante', 'nome').fill('Cantina da Praça');
    // Only this value breaks a rule. The name and the couvert are valid, and are there to show
    // that a refusal gives them back as typed.
    await field('novo-restaurante', 'txgarcom').fill('150');
    await field('novo-restaurante', 'couvert').fill('5,50');
    await submit('novo-restaurante', 'Criar restaurante');
    assert.match(await refusal('novo-restaurante', 'txgarcom').innerText(), /^De 0 a 30 %/);
    assert.equal(await field('novo-restaurante', 'nome').inputValue(), 'Cantina da Praça');
    assert.equal(await field('novo-restaurante', 'couvert').inputValue(), '5,50');
    assert.equal(await field('novo-restaurante', 'txgarcom').getAttribute('aria-invalid'), 'true');
    // The refusal is on the form itself, so no separate error page with a way back may appear.
    assert.equal(await page.getByText('Voltar').count(), 0);
    await checkPage(page, 'restaurante-recusado');

    // Only the refused field is corrected. The restaurant gets its name from what the form kept,
    // which the notice below confirms.
    await field('novo-restaurante', 'txgarcom').fill('10');
    await submit('novo-restaurante', 'Criar restaurante');
    assert.equal(await notice(), 'Restaurante Cantina da Praça criado.');
    // Creating leads to the restaurant's own page, whose path is kept for the tests below.
    base = path_();
    await checkPage(page, 'restaurante');
  });

  it('adds waiters and refuses a login outside its rule, on the same form', async () => {
    await page.getByRole('navigation').getByRole('link', { name: 'Garçons', exact: true }).click();
    await page.waitForURL(/\/garcons$/);
    await field('novo-garcom', 'loguin').fill('ana maria');
    await field('novo-garcom', 'nome').fill('Ana Maria');
    await field('novo-garcom', 'senha').fill('ana-2026');
    await submit('novo-garcom', 'Adicionar garçom');
    assert.match(await refusal('novo-garcom', 'loguin').innerText(), /sem espaços/);
    assert.equal(await field('novo-garcom', 'nome').inputValue(), 'Ana Maria');
    await checkPage(page, 'garcons-recusado');
    await field('novo-garcom', 'loguin').fill('ana');
    // The password is typed again, so this step does not depend on the form giving it back; the
    // name is left as the form kept it.
    await field('novo-garcom', 'senha').fill('ana-2026');
    await submit('novo-garcom', 'Adicionar garçom');
    assert.equal(await notice(), 'Garçom ana adicionado.');
    assert.equal(path_(), `${base}/garcons`);
    // Unfolds the waiter's block: the control check skips what is not displayed, so the fields
    // inside would otherwise go unmeasured.
    await page.locator('summary', { hasText: 'Ana Maria' }).click();
    await checkPage(page, 'garcons');
  });

  it('adds tables 1 to 8 in one step and shows where it was', async () => {
    await page
      .getByRole('navigation')
      .getByRole('link', { name: 'Mesas e comandas', exact: true })
      .click();
    await field('mesas-lote', 'de').fill('1');
    // Both ends are included, so 1 to 8 makes eight tables.
    await field('mesas-lote', 'ate').fill('8');
    await submit('mesas-lote', 'Adicionar mesas');
    assert.equal(await notice(), '8 mesas adicionadas.');
    // The fragment brings the browser back to the list of tables instead of the top of the page.
    assert.equal(new URL(page.url()).hash, '#mesas');
    assert.equal(await page.locator('li.mesa').count(), 8);
    await checkPage(page, 'mesas');
  });

  it('keeps the catalogue free of code clashes and asks before removing', async () => {
    await page.getByRole('navigation').getByRole('link', { name: 'Cardápio', exact: true }).click();
    await field('nova-categoria', 'codigo').fill('1');
    await field('nova-categoria', 'nome').fill('Bebidas');
    await submit('nova-categoria', 'Adicionar categoria');
    assert.equal(await notice(), 'Categoria Bebidas salva.');
    // The form is folded after a successful save, and `fill` waits for a visible field, so it has
    // to be opened first.
    await page.locator('#nova-categoria summary').click();
    await field('nova-categoria', 'codigo').fill('1');
    await field('nova-categoria', 'nome').fill('Drinques');
    await submit('nova-categoria', 'Adicionar categoria');
    assert.equal(
      await refusal('nova-categoria', 'codigo').innerText(),
      'O código 1 já é da categoria Bebidas.',
    );
    assert.equal(await field('nova-categoria', 'nome').inputValue(), 'Drinques');

    for (const [codigo, nome, preco] of [
      ['101', 'Caipirinha', '18,00'],
      ['102', 'Suco de caju', '9,90'],
    ]) {
      // A click on the summary toggles the form, so it is made only while the form is closed; on
      // an open one it would hide the fields.
      if (!(await page.locator('#novo-produto[open]').count())) {
        await page.locator('#novo-produto summary').click();
      }
      await field('novo-produto', 'codigo').fill(codigo);
      await field('novo-produto', 'nome').fill(nome);
      await field('novo-produto', 'prec_venda').fill(preco);
      await submit('novo-produto', 'Adicionar produto');
      assert.equal(await notice(), `Produto ${nome} salvo.`);
    }
    // The fragment names the product saved last, 102.
    assert.equal(new URL(page.url()).hash, '#produto-102');
    await checkPage(page, 'cardapio');

    // The second product may not take the first one's code.
    await page.locator('#produto-102 summary').click();
    await field('produto-102', 'codigo').fill('101');
    // Two faults at once: the code belongs to product 101 and the price has three decimals. The
    // price message is checked first, with the typed code still in place; once the price is right,
    // the same form reports the clash.
    await field('produto-102', 'prec_venda').fill('9,999');
    await submit('produto-102', 'Salvar produto');
    assert.match(await refusal('produto-102', 'prec_venda').innerText(), /duas casas decimais/);
    assert.equal(await field('produto-102', 'codigo').inputValue(), '101');
    await field('produto-102', 'prec_venda').fill('9,90');
    await submit('produto-102', 'Salvar produto');
    assert.equal(
      await refusal('produto-102', 'codigo').innerText(),
      'O código 101 já é do produto Caipirinha.',
    );
    await checkPage(page, 'cardapio-recusado');

    // Removing asks, says what goes, and Cancelar leaves it.
    await page.goto(`${h.server.url}${base}/cardapio`);
    await page.locator('#produto-101 summary').click();
    // This button only leads to a question that names what would be lost. Product 101 must survive
    // it, because the order in the next test is made of it.
    await submit('produto-101', 'Remover produto');
    assert.match(
      await page.getByTestId('perda').innerText(),
      /Caipirinha \(código 101, R\$ 18,00\)/,
    );
    await checkPage(page, 'confirmar-produto');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.waitForURL(/\/cardapio#produto-101$/);
    assert.equal(await page.locator('#produto-101').count(), 1);
  });

  it('shows the bill with the fee and asks before freeing a table with an open bill', async () => {
    await page.goto(`${h.server.url}${base}`);
    // The restaurant was created in this run, so its enrolment code has to be read from its page.
    const code = (await page.getByTestId('codigo-cadastro').innerText()).trim();
    const token = await enrolPhone(h.server, code);
    // The service chooses the waiter's number, so it is asked for with the phone's token. The
    // first one is `ana`, the only waiter the earlier test got accepted.
    const { usuarios } = (await callApi(h.server, 'Velmora/Usuarios', { token })).body as {
      usuarios: { id_usuario: number }[];
    };
    // `usuario` comes after the spread so that it replaces any value the helper put there.
    const query = { ...orderQuery('3'), usuario: String(usuarios[0].id_usuario) };
    // Three of product 101 at 18,00 make 54,00. The restaurant's 10 % fee adds 5,40, which gives
    // the total of 59,40 expected below.
    await sendTakenOrder(h.server, token, query, [line('101', '3')]);

    await page
      .getByRole('navigation')
      .getByRole('link', { name: 'Mesas e comandas', exact: true })
      .click();
    await page.getByRole('link', { name: 'Conta e edição de Mesa 3', exact: true }).click();
    const cell = async (id: string) => text(await page.getByTestId(id).innerText());
    assert.deepEqual(
      [await cell('subtotal'), await cell('taxa'), await cell('total')],
      ['R$ 54,00', 'R$ 5,40', 'R$ 59,40'],
    );
    await checkPage(page, 'mesa-conta');

    await page.getByRole('button', { name: 'Liberar Mesa 3' }).click();
    assert.match(text(await page.getByTestId('perda').innerText()), /A conta aberta de R\$ 59,40/);
    await checkPage(page, 'confirmar-liberar');
    // The button on the question is named without the table, unlike the one that led here. Only
    // this second press frees it.
    await Promise.all([
      page.waitForLoadState('load'),
      page.getByRole('button', { name: 'Liberar' }).click(),
    ]);
    assert.equal(await notice(), 'Mesa 3 liberada.');
  });

  it('lists phones with their times, asks before revoking, and shows the other pages', async () => {
    await page
      .getByRole('navigation')
      .getByRole('link', { name: 'Celulares', exact: true })
      .click();
    // The one phone listed is the one enrolled through the service in the test before. Reading a
    // locator that matches several elements fails, so a second phone would be noticed.
    assert.match(await page.locator('li.celular').innerText(), /Cadastrado em .*\nÚltimo uso: \d/);
    await checkPage(page, 'celulares');
    // The question is checked and then left unanswered, so the phone is not revoked.
    await page.getByRole('button', { name: /^Revogar/ }).click();
    assert.match(
      await page.getByTestId('perda').innerText(),
      /^O celular cadastrado em \d{2}\/\d{2}\/\d{4} .*, usado pela última vez em .* deixa de funcionar/,
    );
    await checkPage(page, 'confirmar-revogar');

    await page.goto(`${h.server.url}${base}`);
    // Asking for a new code also goes through a question first, and it too is left without
    // confirming.
    await page.locator('#codigo').getByRole('button').click();
    assert.match(
      await page.getByTestId('perda').innerText(),
      /O celular já cadastrado continua funcionando/,
    );
    await checkPage(page, 'confirmar-codigo');

    for (const [link, name] of [
      ['Pedidos', 'pedidos'],
      ['Importar cardápio', 'importar'],
      ['Telas da cozinha', 'telas'],
    ]) {
      // Each round starts from the restaurant's page, so a link is followed from the same menu
      // whatever page was checked before.
      await page.goto(`${h.server.url}${base}`);
      await page.getByRole('navigation').getByRole('link', { name: link, exact: true }).click();
      // Waiting for the heading keeps the check from running on the page being left.
      await page.getByRole('heading', { level: 1, name: link }).waitFor();
      await checkPage(page, name);
    }
    const cozinha = page
      .getByRole('navigation')
      .getByRole('link', { name: 'Cozinha', exact: true });
    // The kitchen's address is outside the restaurant's own path, so the link is read and not
    // followed.
    assert.match((await cozinha.getAttribute('href'))!, /^\/backoffice\/cozinha/);

    await page.goto(`${h.server.url}/backoffice/empresa/9999`);
    assert.equal(await page.getByTestId('erro').innerText(), 'Restaurante desconhecido.');
    // The page must say what is wrong in words, without a raw JSON answer showing through.
    assert.doesNotMatch(await page.content(), /"status"|Voltar/);
    await checkPage(page, 'erro');
  });
});
