/**
 * The main stack in the browser, a part of the build fetched after the first screen:
 * once its code is in, a sign-in draws the tables overview at once, with no loading
 * placeholder in between; a sign-in before it is in shows the placeholder until the
 * code arrives, then the overview.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { WAITER_A } from '../server/seed';
import { startHarness, type Harness } from './harness';
import { byId, untilInPage } from './page';
import { enrolByCamera, openApp, signIn } from './phone';

const PARTE = /\/PilhaPrincipal-[0-9a-f]+\.js$/;

// Notes when the main stack's script has run (a script's load comes after it ran),
// and whether the placeholder was ever in the page.
const SONDA = `(() => {
  window.__pilha = { carregada: false, placeholder: false };
  document.addEventListener('load', (e) => {
    if (e.target instanceof HTMLScriptElement && /PilhaPrincipal-/.test(e.target.src)) {
      window.__pilha.carregada = true;
    }
  }, true);
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="pilha-carregando"]')) window.__pilha.placeholder = true;
  }).observe(document, { childList: true, subtree: true });
})()`;

const placeholderVisto = (h: Harness) =>
  h.page.evaluate('window.__pilha.placeholder') as Promise<boolean>;

describe('the main stack fetched after the first screen', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('a sign-in after its code is in draws the tables without the placeholder', async () => {
    await h.context.addInitScript(SONDA);
    await openApp(h);
    await enrolByCamera(h.page);
    await untilInPage(h.page, 'window.__pilha.carregada');
    await signIn(h.page, WAITER_A.loguin, WAITER_A.senha);
    await byId(h.page, 'mesa-1').waitFor();
    assert.equal(await placeholderVisto(h), false);
    assert.deepEqual(h.pageErrors, []);
  });

  it('a sign-in before its code is in shows the placeholder, then the tables', async () => {
    await h.newPhone(h.companies[0].enrolmentCode);
    await h.context.addInitScript(SONDA);
    let soltar = () => {};
    const solta = new Promise<void>((resolve) => (soltar = resolve));
    let pedidos = 0;
    await h.context.route(PARTE, async (route) => {
      pedidos++;
      await solta;
      await route.continue();
    });
    await openApp(h);
    await enrolByCamera(h.page);
    await signIn(h.page, WAITER_A.loguin, WAITER_A.senha);
    await byId(h.page, 'pilha-carregando').waitFor();
    assert.ok(pedidos > 0, 'the main stack was asked for before the sign-in');
    soltar();
    await byId(h.page, 'mesa-1').waitFor();
    assert.equal(await byId(h.page, 'pilha-carregando').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });
});
