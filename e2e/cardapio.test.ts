/**
 * The catalogue arriving after sign-in: its progress where the category bar will
 * be, a code typed meanwhile that says the catalogue is still arriving and shows
 * its product once stored, and the category bar once everything is in; the stored
 * catalogue there again after the page reloads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CATEGORIES_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { startHarness, type Harness } from './harness';
import { byId, checkScreen } from './page';
import { enrolByCamera, openApp, signIn } from './phone';

// Both tests share one harness and one page, and they run in order: the second reloads the page
// the first left signed in, with the catalogue stored.
describe('the catalogue arriving after sign-in', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    // The optional call covers a harness that failed to start, when `h` was never assigned.
    await h?.close();
  });

  it('shows its progress, says so to a code search, and shows what was asked once stored', async () => {
    const page = h.page;
    const vis = (id: string) => byId(page, id).filter({ visible: true });
    await openApp(h);
    await enrolByCamera(page);
    // The catalogue's engine is fetched when the catalogue comes, not with the page.
    const motorBaixado = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/catalogo/')),
      );
    // Taken before the sign-in as a baseline; without it, the same question answered true at the
    // end would not show that the catalogue brought the engine in.
    assert.equal(await motorBaixado(), false);
    // Set before the sign-in so the product download meets it. The 8 seconds hold the catalogue
    // back while the progress and the early code search are checked.
    await h.addFault({ op: 'Velmora/Produtos', mode: 'delay', delayMs: 8000, count: 1 });
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-1').click();
    await vis('progresso-cardapio').waitFor();
    assert.equal(await vis('progresso-cardapio').innerText(), 'Baixando cardápio…');
    // `count` does not wait, so it comes after the progress has shown; `byId` without the
    // visibility filter would also find a hidden bar.
    assert.equal(await byId(page, 'barra-categorias').count(), 0);
    await checkScreen(page, 'cardapio-progresso');

    await vis('por-codigo').click();
    const codigo = PRODUCTS_A[0].codigo;
    await vis('busca-produto').fill(codigo);
    await vis('cardapio-chegando').waitFor();
    assert.equal(await vis('cardapio-chegando').innerText(), 'O cardápio ainda está chegando…');
    await checkScreen(page, 'cardapio-chegando');
    // The code is not typed again: the same search must fill in by itself. The 20 seconds leave
    // about 12 beyond the delay set above.
    await vis(`produto-${codigo}`).waitFor({ timeout: 20000 });
    assert.equal(await byId(page, 'cardapio-chegando').count(), 0);

    await vis('botao-mais').click();
    await vis('categoria-1').waitFor();
    assert.equal(await byId(page, 'progresso-cardapio').count(), 0);
    assert.equal(await motorBaixado(), true);
    assert.deepEqual(h.pageErrors, []);
  });

  it('is still stored after the page reloads, and a new sign-in downloads it again', async () => {
    const page = h.page;
    // A reload drops everything the app held in memory, so what is read next can only come from
    // the browser's storage.
    await page.reload();
    await byId(page, 'tela-login').waitFor();
    // Read as the app's own engine reads it: its worker on the same storage.
    const primeiro = PRODUCTS_A[0];
    const guardado = await page.evaluate(
      (codigo) =>
        new Promise<Record<string, unknown>[]>((ok, falha) => {
          const w = new Worker('/catalogo/worker.mjs', { type: 'module' });
          w.onmessage = (
            e: MessageEvent<{ error?: string; result?: { rows?: Record<string, unknown>[] } }>,
          ) => {
            // One answer is all this worker is for; ending it here leaves it not running beside
            // the app's own at the next sign-in.
            w.terminate();
            if (e.data.error !== undefined) falha(new Error(e.data.error));
            else ok(e.data.result?.rows ?? []);
          };
          // Subqueries put both counts, the name and the version mark in a single row, so one
          // message is enough. The aliases become the keys compared below.
          w.postMessage({
            id: 1,
            op: 'run',
            params: [codigo],
            sql:
              'SELECT (SELECT count(*) FROM Produtos) AS produtos, ' +
              '(SELECT count(*) FROM Categorias) AS categorias, ' +
              '(SELECT nome FROM Produtos WHERE codigo = ?) AS nome, ' +
              '(SELECT user_version FROM pragma_user_version) AS marca',
          });
        }),
      primeiro.codigo,
    );
    assert.deepEqual(guardado, [
      {
        produtos: PRODUCTS_A.length,
        categorias: CATEGORIES_A.length,
        nome: primeiro.nome,
        marca: 0,
      },
    ]);

    // The page went back to the sign-in form on reload, so the whole path to the code search is
    // walked again, this time with no delay set.
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await byId(page, 'mesa-1').filter({ visible: true }).click();
    await byId(page, 'por-codigo').filter({ visible: true }).click();
    const codigo = primeiro.codigo;
    await byId(page, 'busca-produto').filter({ visible: true }).fill(codigo);
    await byId(page, `produto-${codigo}`).filter({ visible: true }).waitFor({ timeout: 20000 });
    await byId(page, 'botao-mais').filter({ visible: true }).click();
    await byId(page, 'categoria-1').filter({ visible: true }).waitFor();
    assert.deepEqual(h.pageErrors, []);
  });
});
