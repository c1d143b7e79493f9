/**
 * The back office's forms as an owner meets them on a phone: a form refused low
 * on a long page opens at itself, its summary focused, every field's refusal at
 * once; a name over its limit is refused with the limit, never cut; tabs and
 * tables sharing numbers are told apart; empty tabs are freed in one step; a file
 * past every upload limit comes back to its form; the owner's key opens even where
 * a guest's wrong keys are held. Each state is checked with
 * axe-core, for sideways scroll, at 412 and 1366 px.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { COMPANY_A } from '../server/seed';
import { enrolPhone, orderQuery, sendTakenOrder } from '../server/testing/helpers';
import { startHarness, type Harness } from './harness';
import { checkWide, PHONE } from './page';

describe('back-office forms on a phone', () => {
  let h: Harness;
  let page: Page;
  let files: string;
  const base = `/backoffice/empresa/${COMPANY_A.id}`;

  before(async () => {
    h = await startHarness();
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-forms-'));
    // A second page in the phone's profile, beside the harness's own. watchPage isn't attached to
    // it, so its script errors don't reach h.pageErrors.
    page = await h.context.newPage();
    await page.setViewportSize(PHONE);
    // Opening the owner's link first lets the tests go straight to back-office addresses
    // afterwards.
    await page.goto(h.server.backofficeLink);
  });
  after(async () => {
    await h?.close();
    // If the service failed to start, no folder was made and files is still undefined.
    if (files) fs.rmSync(files, { recursive: true, force: true });
  });

  // Presses a form's button and waits for the page that answers. The wait for the POST's response
  // starts together with the click, since a quick answer could otherwise arrive before anyone
  // listened for it.
  const submit = async (formId: string, button: string) => {
    await Promise.all([
      page.waitForResponse((r) => r.request().method() === 'POST'),
      page.locator(`#${formId}`).getByRole('button', { name: button }).click(),
    ]);
    await page.waitForLoadState('load');
  };
  // Field ids join the form's id and the field's name, as in "novo-produto-nome", so equal names
  // in different forms on one page stay apart.
  const field = (formId: string, name: string) => page.locator(`#${formId}-${name}`);
  /** The refusal's summary has the focus and stands inside the screen. */
  const atSummary = async (formId: string) => {
    const summary = page.locator(`#${formId}-erros`);
    await summary.waitFor();
    assert.equal(await page.evaluate('document.activeElement?.id'), `${formId}-erros`);
    const box = (await summary.boundingBox())!;
    // The box is measured from the top of the viewport, so this proves the summary is on screen
    // without scrolling. One pixel of slack at each end allows for fractions.
    assert.ok(box.y >= -1 && box.y + box.height <= PHONE.height + 1, `summary at y ${box.y}`);
    return summary;
  };

  it('opens a refused product at its form, low on a long page, with every error at once', async () => {
    await page.goto(`${h.server.url}${base}/cardapio`);
    // The form sits in a collapsible section. Clicking its heading when it is already open would
    // close it, so the click depends on the state.
    if (!(await page.locator('#novo-produto[open]').count())) {
      await page.locator('#novo-produto summary').click();
    }
    // Three fields are wrong at once: a code with a space, a name of 300 characters and a price
    // that isn't a number. The summary must therefore speak of 3 fields, and each must show its
    // own error.
    await field('novo-produto', 'codigo').fill('com espaço');
    await field('novo-produto', 'nome').fill('P'.repeat(300));
    await field('novo-produto', 'prec_venda').fill('abc');
    await submit('novo-produto', 'Adicionar produto');
    const summary = await atSummary('novo-produto');
    assert.match(await summary.innerText(), /3 campos a corrigir/);
    assert.ok(
      ((await page.evaluate('scrollY')) as number) > 1000,
      'the page is long and opened low',
    );
    for (const name of ['codigo', 'nome', 'prec_venda']) {
      assert.equal(await page.locator(`#novo-produto-${name}-erro`).count(), 1, name);
    }
    assert.match(
      await page.locator('#novo-produto-nome-erro').innerText(),
      /no máximo 100 caracteres/,
    );
    // The name comes back with all 300 characters although the limit is 100, so the owner can
    // shorten it instead of finding it cut.
    assert.equal((await field('novo-produto', 'nome').inputValue()).length, 300, 'nothing cut');
    await checkWide(page, 'formulario-produto-recusado');
  });

  it('opens a refused table at its form and tells tables and tabs apart', async () => {
    await page.goto(`${h.server.url}${base}/mesas`);
    await field('nova-mesa', 'mesa').fill('5');
    await submit('nova-mesa', 'Adicionar');
    await atSummary('nova-mesa');
    assert.match(await page.locator('#nova-mesa-mesa-erro').innerText(), /^Já existe 5\./);
    await checkWide(page, 'formulario-mesa-recusada');

    // Asks for tabs 1 and 2, numbers that tables already hold. Nothing is added, and the notice
    // offers a free range of the same size, 21 to 22.
    await field('mesas-lote', 'nomemclatura').selectOption('Comanda');
    await field('mesas-lote', 'de').fill('1');
    await field('mesas-lote', 'ate').fill('2');
    await submit('mesas-lote', 'Adicionar mesas');
    assert.equal(
      (await page.getByTestId('aviso').innerText()).trim(),
      '0 comandas adicionadas. 1 e 2 já são mesas: mesas e comandas dividem os números. Próximos números livres: 21 a 22.',
    );
  });

  it('frees the empty tabs in one step, asking first', async () => {
    const token = await enrolPhone(h.server);
    for (const mesa of ['#engano-1', '#engano-2']) {
      // An order with an empty list of items opens the tab yet leaves it empty, which is what the
      // button below looks for.
      await sendTakenOrder(h.server, token, orderQuery(mesa, randomUUID(), '1'), []);
    }
    await page.goto(`${h.server.url}${base}/mesas`);
    // This first press frees nothing: it leads to a page naming the tabs that would go, and the
    // second button does the work.
    await submit('comandas-vazias', 'Liberar comandas vazias');
    assert.match(await page.getByTestId('perda').innerText(), /#engano-1 e #engano-2/);
    await checkWide(page, 'confirmar-comandas-vazias');
    await Promise.all([
      page.waitForLoadState('load'),
      page.getByRole('button', { name: 'Liberar', exact: true }).click(),
    ]);
    // The load state can already hold for the page being left, so the notice is what proves that
    // the answer has arrived.
    await page.getByTestId('aviso').waitFor();
    assert.equal(
      (await page.getByTestId('aviso').innerText()).trim(),
      '2 comandas vazias liberadas. #engano-1 e #engano-2.',
    );
    assert.equal(await page.locator('[data-testid="mesa-#engano-1"]').count(), 0);
  });

  it('brings a file past every upload limit back to its form, stating its limit', async () => {
    await page.goto(`${h.server.url}${base}/importar`);
    const file = path.join(files, 'enorme.csv');
    // 9 MiB is far over the 2 MB that the message must state. The refusal still has to come as a
    // page with the form, not as a broken connection.
    fs.writeFileSync(file, Buffer.alloc(9 * 1024 * 1024, 'a'));
    await page.getByLabel('Arquivo CSV do cardápio').setInputFiles(file);
    await submit('enviar', 'Ver prévia');
    const error = page.getByTestId('erro');
    assert.match(await error.innerText(), /O arquivo passa de 2 MB/);
    assert.equal(await page.evaluate('document.activeElement?.dataset.testid'), 'erro');
    assert.equal(await page.getByLabel('Arquivo CSV do cardápio').count(), 1, 'its form is there');
    await checkWide(page, 'importar-grande-demais');
  });

  it("opens for the owner's key from an address that wrong keys have blocked", async () => {
    const wrong = `${h.server.url}/backoffice/entrar?key=errada`;
    // Ten wrong keys are each refused with 403, and the eleventh try gets 429. This test stands
    // last because it leaves the address held.
    for (let i = 0; i < 10; i++) {
      assert.equal((await page.goto(wrong))!.status(), 403);
    }
    assert.equal((await page.goto(wrong))!.status(), 429, 'the guest is held');
    // Same browser and same address as the held tries, so the right key alone makes the
    // difference.
    const opened = await page.goto(h.server.backofficeLink);
    assert.equal(opened!.status(), 200);
    // The owner ends at the back office's own address, not at the one that takes the key.
    assert.equal(new URL(page.url()).pathname, '/backoffice');
    await page.getByRole('link', { name: COMPANY_A.nome }).waitFor();
  });
});
