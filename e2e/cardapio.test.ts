/**
 * The catalogue arriving after sign-in: its progress where the category bar will
 * be, a code typed meanwhile that says the catalogue is still arriving and shows
 * its product once stored, and the category bar once everything is in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PRODUCTS_A, WAITER_A } from '../server/seed';
import {
  byId,
  enrolByCamera,
  openApp,
  checkScreen,
  signIn,
  startHarness,
  type Harness,
} from './harness';

describe('the catalogue arriving after sign-in', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('shows its progress, says so to a code search, and shows what was asked once stored', async () => {
    const page = h.page;
    const vis = (id: string) => byId(page, id).filter({ visible: true });
    await openApp(h);
    await enrolByCamera(page);
    await h.addFault({ op: 'Velmora/Produtos', mode: 'delay', delayMs: 8000, count: 1 });
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-1').click();
    await vis('progresso-cardapio').waitFor();
    assert.equal(await vis('progresso-cardapio').innerText(), 'Baixando cardápio…');
    assert.equal(await byId(page, 'barra-categorias').count(), 0);
    await checkScreen(page, 'cardapio-progresso');

    await vis('por-codigo').click();
    const codigo = PRODUCTS_A[0].codigo;
    await vis('busca-produto').fill(codigo);
    await vis('cardapio-chegando').waitFor();
    assert.equal(await vis('cardapio-chegando').innerText(), 'O cardápio ainda está chegando…');
    await checkScreen(page, 'cardapio-chegando');
    await vis(`produto-${codigo}`).waitFor({ timeout: 20000 });
    assert.equal(await byId(page, 'cardapio-chegando').count(), 0);

    await vis('botao-mais').click();
    await vis('categoria-1').waitFor();
    assert.equal(await byId(page, 'progresso-cardapio').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });
});
