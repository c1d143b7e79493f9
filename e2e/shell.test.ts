/**
 * The shell around the screens in a real browser: one tab per origin, a camera
 * showing a QR-Code that is no enrolment text, and the way back from the scanner.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ENROLMENT_FAILED } from '../api/Api';
import { COMPANY_A } from '../server/seed';
import { startHarness, watchPage, type Harness } from './harness';
import { byId, pressDialog, readDialog, checkScreen } from './page';
import { openApp } from './phone';

// Plays three steps on one page and then looks back at what that page reported. The harness's
// camera shows COMPANY_A's enrolment code with control characters added, which the app refuses.
// The tests depend on their order: the first opens the app and ends on the scanner, the second
// goes back from there to AddEmpresa, and the third opens and closes another tab before scanning
// again in the first. `h` carries the page, its browser context and the service's request counts
// between them.
describe('the app shell in the browser', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ qrOf: () => `${COMPANY_A.enrolmentCode}\u0007\u001b[2J` });
  });

  after(async () => {
    await h?.close();
  });

  it('a QR-Code with control characters gets the enrolment failure alert, again on a new read', async () => {
    await openApp(h);
    await byId(h.page, 'ler-qrcode').click();
    assert.equal((await readDialog(h.page)).message, ENROLMENT_FAILED);
    await checkScreen(h.page, 'scan-falha');
    await pressDialog(h.page, 'OK');
    await byId(h.page, 'scanear-novamente').click();
    assert.equal((await readDialog(h.page)).message, ENROLMENT_FAILED);
    await pressDialog(h.page, 'OK');
    assert.equal(await byId(h.page, 'scanear-novamente').isVisible(), true);
    // An operation never requested has no entry, hence the `?? 0`. Zero after two reads shows that
    // the phone itself refused the text.
    assert.equal((await h.stats()).requests['Autenticacao/Token'] ?? 0, 0, 'nothing sent');
  });

  it('the back button leaves the scanner for AddEmpresa', async () => {
    await h.page.goBack();
    await byId(h.page, 'tela-addempresa').waitFor();
    assert.equal(await byId(h.page, 'tela-scan').count(), 0);
  });

  it('a second tab is told that the app is open in another one', async () => {
    // Pages of one context share the origin's storage, so this tab meets the database that the
    // first one holds.
    const segunda = await h.context.newPage();
    const errors: string[] = [];
    watchPage(segunda, errors);
    try {
      await segunda.goto(h.url);
      await byId(segunda, 'aviso-banco').waitFor();
      assert.equal(
        await segunda.getByText('O aplicativo já está aberto em outra aba').isVisible(),
        true,
      );
      assert.equal(await byId(segunda, 'aviso-banco-botao').innerText(), 'Tentar novamente');
      await checkScreen(segunda, 'segunda-aba');
    } finally {
      await segunda.close();
    }
    // The first tab is unaffected.
    await byId(h.page, 'ler-qrcode').click();
    assert.equal((await readDialog(h.page)).message, ENROLMENT_FAILED);
    await pressDialog(h.page, 'OK');
  });

  it('the tab that holds the database shows no error', () => {
    assert.deepEqual(h.pageErrors, []);
  });
});
