/**
 * The waiter sees the kitchen's "Pronto" on the table's tile when our service
 * sends it with the tables answer, until he opens that table; an answer without
 * the field (another service's) shows nothing of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import {
  backofficeClient,
  enrolPhone,
  line,
  orderQuery,
  sendTakenOrder,
  type BackofficeClient,
} from '../server/testing/helpers';
import { startHarness, type Harness } from './harness';
import { byId, checkScreen } from './page';
import { enrolByCamera, openApp, signIn } from './phone';

describe('the kitchen’s "Pronto" on the tables screen', () => {
  let h: Harness;
  let page: Page;
  let office: BackofficeClient;
  let token = '';
  const vis = (id: string) => byId(page, id).filter({ visible: true });

  before(async () => {
    h = await startHarness();
    page = h.page;
    office = await backofficeClient(h.server);
    await office.page(`/backoffice/cozinha?empresa=${COMPANY_A.id}`);
    token = await enrolPhone(h.server);
    await openApp(h);
    await enrolByCamera(page);
    await signIn(page, WAITER_A.loguin, WAITER_A.senha);
    await vis('mesa-1').waitFor({ timeout: 30000 });
  });
  after(async () => {
    await h?.close();
  });

  /** An order for `mesa` from another phone, made ready in the kitchen. */
  const readyOrder = async (mesa: string) => {
    const id = await sendTakenOrder(h.server, token, orderQuery(mesa), [
      line(PRODUCTS_A[0].id_produtos),
    ]);
    const ready = await office.post('/backoffice/cozinha/pronto', {
      empresa: COMPANY_A.id,
      id_pedido: id,
    });
    assert.equal(ready.status, 303);
  };

  it('marks the tile "Pronto" until the waiter opens the table', async () => {
    await readyOrder('14');
    await vis('atualizar-mesas').click();
    await vis('pronto-14').waitFor();
    assert.match(await vis('pronto-14').innerText(), /Pronto/);
    await checkScreen(page, 'mesas-pronto');
    await vis('mesa-14').click();
    await vis('tela-mesa').waitFor();
    await vis('botao-voltar').click();
    await vis('mesa-14').waitFor();
    assert.equal(await byId(page, 'pronto-14').count(), 0);
  });

  it('shows nothing of it when the answer does not carry the field', async () => {
    await page.route('**/VElmora/Mesas**', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { mesalist: Record<string, unknown>[] };
      for (const m of body.mesalist) delete m.pronto;
      await route.fulfill({ response: res, json: body });
    });
    await readyOrder('16');
    await vis('atualizar-mesas').click();
    // The answer is on screen once the tile shows the table taken.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="mesa-16"]')?.textContent?.includes('Ocupada'),
    );
    assert.equal(await byId(page, 'pronto-16').count(), 0);
    await page.unroute('**/VElmora/Mesas**');
  });
});
