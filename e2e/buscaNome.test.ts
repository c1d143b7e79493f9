/**
 * The code search finds products by name over a 5,000-product catalogue: case and
 * accents aside, names that start with the text first, digits still by exact code.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ensureBulkProducts, PRODUCTS_A, WAITER_A } from '../server/seed';
import { SqliteDriver } from '../server/storage/sqliteDriver';
import { startHarness, type Harness } from './harness';
import { byId, checkScreen } from './page';
import { enrolByCamera, openApp, signIn } from './phone';

const PRODUTOS = 5000;

describe('the code search by product name', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
    const service = new SqliteDriver(path.join(h.dataDir, 'server.db'));
    await service.transaction((tx) => ensureBulkProducts(tx, PRODUTOS - PRODUCTS_A.length));
    await service.close();
  });

  after(async () => {
    await h?.close();
  });

  it('finds names without case or accents, prefixes first, and codes as before', async () => {
    const page = h.page;
    const vis = (id: string) => byId(page, id).filter({ visible: true });
    /** The names of the result rows drawn, top to bottom. */
    const nomes = async () => {
      const linhas = page.locator('[data-testid="lista-codigo"] [data-testid^="produto-"]');
      const textos = await linhas.evaluateAll((els) =>
        els.map((e) => (e as HTMLElement).innerText.split('\n')[0]),
      );
      return textos;
    };
    await openApp(h);
    await enrolByCamera(page);
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-1').click();
    await vis('categoria-1').waitFor({ timeout: 30000 });
    await vis('por-codigo').click();
    const campo = vis('busca-produto');
    assert.equal(await campo.getAttribute('placeholder'), 'Código ou nome do produto');

    // Case and accents aside; the names that start with the text first, in name order.
    const casos: [texto: string, primeiro: string, todos: (nome: string) => boolean][] = [
      ['caip', 'Caipirinha de limão', (n) => /^Caipi(rinha|roska)/.test(n)],
      ['PAO', 'Pão de alho', (n) => n.startsWith('Pão de alho')],
      // No name starts with "limão": the ones that contain it.
      ['limao', 'Caipirinha de limão', (n) => n.includes('limão')],
      // An accent in the middle of the name, typed without it.
      ['suco de mara', 'Suco de maracujá', (n) => n.startsWith('Suco de maracujá')],
    ];
    for (const [texto, primeiro, todos] of casos) {
      if (texto === casos[0][0]) await campo.pressSequentially(texto);
      else await campo.fill(texto);
      await page.getByText(primeiro, { exact: true }).waitFor();
      const achados = await nomes();
      assert.equal(achados[0], primeiro, texto);
      assert.ok(achados.every(todos), `${texto}: ${achados.join(', ')}`);
      if (texto === casos[0][0]) await checkScreen(page, 'cod-nome');
    }

    await campo.fill('xícara de ouro');
    await vis('nome-nenhum').getByText('Nenhum produto com “xícara de ouro” no nome.').waitFor();
    await checkScreen(page, 'cod-nome-nenhum');

    // Digits: the exact code, as before.
    await campo.fill('604');
    await vis('produto-604').waitFor();
    assert.deepEqual(await nomes(), ['Caipirinha de limão']);
    await campo.fill('0604');
    await vis('codigo-nenhum').waitFor();

    // A found name goes into the cart as a found code does.
    await campo.fill('caipiroska');
    const linha = vis('produto-605').first();
    await linha.waitFor();
    await linha.locator('[data-testid="qtd-mais"]').click();
    await vis('botao-mais').click();
    await vis('tela-mesa').waitFor();
    await page
      .getByText(/Caipiroska de morango/)
      .first()
      .waitFor();
    assert.deepEqual(h.pageErrors, []);
  });
});
