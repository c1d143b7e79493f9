/**
 * Enrolment and sign-in in a real browser: a fresh phone, enrolment through the
 * camera, refused and paused sign-ins, the system back button, persistence across
 * a reload, a successful sign-in with its catalogue, and a company that the service
 * no longer accepts. One phone (browser profile) for the whole file, step by step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  CATEGORIES_A,
  COMPANY_A,
  PAUSED_WAITER,
  PRODUCTS_A,
  WAITER_A,
  WAITERS_A,
} from '../server/seed';
import { startHarness, type Harness } from './harness';
import {
  appAtRest,
  byId,
  pressDialog,
  readDialog,
  checkScreen,
  takeAlert,
  untilInPage,
} from './page';
import { chooseUser, openApp, readPhoneDb, serviceDevices, typePassword } from './phone';

/**
 * Follows one phone from its first opening to the removal of its company, with each test starting
 * on the screen where the one before it ended. What the user sees is checked on the page, what was
 * sent is checked in the harness's request counts, and what was kept is checked in the phone's own
 * database. Faults hold single answers back, so that states which pass quickly can be observed.
 * The tests cannot be reordered or run alone: the later ones need the enrolment made by the
 * second.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('enrolment and sign-in in the browser', () => {
  let h: Harness;
  // Filled from the phone's database in the reload test and compared again after the revocation,
  // so that later test needs the earlier one to have run.
  let device: string;
  // The page's title names the screen in Portuguese, whatever the route's name.
  const title = async (tela: string) => {
    const esperado = `${tela} · Velmora Garçom`;
    // The function runs inside the page and cannot see this scope, so the expected text is passed
    // as an argument. If the wait fails, the title is read once more and compared, which makes the
    // failure show both texts instead of a bare timeout. `title('Mesa 1')` waits for "Mesa 1 ·
    // Velmora Garçom".
    await untilInPage(h.page, (t) => document.title === t, esperado).catch(async () => {
      assert.equal(await h.page.title(), esperado);
    });
  };

  before(async () => {
    h = await startHarness();
  });

  after(async () => {
    await h?.close();
  });

  it('a fresh phone stays on AddEmpresa and asks the service nothing', async () => {
    await openApp(h);
    // Must come before the request count below: a zero read while the app was still starting would
    // prove nothing.
    await appAtRest(h.page);
    assert.equal(await byId(h.page, 'tela-addempresa').isVisible(), true);
    assert.equal(await h.page.getByText('Ler QR-Code').isVisible(), true);
    assert.equal(await h.page.getByText('VELMORA').isVisible(), true);
    assert.equal(await h.page.evaluate('document.documentElement.lang'), 'pt-BR');
    await title('Cadastrar empresa');
    const { requests } = await h.stats();
    assert.equal(requests['Velmora/Empresa'] ?? 0, 0);
    await checkScreen(h.page, 'addempresa');
  });

  it('enrolment by QR-Code leads to Login with the company users', async () => {
    // Held back a little so the scanner can be seen with its button.
    await h.addFault({ op: 'Autenticacao/Token', mode: 'delay', delayMs: 4000, count: 1 });
    await byId(h.page, 'ler-qrcode').click();
    await byId(h.page, 'scanear-novamente').waitFor();
    assert.equal(await h.page.getByText('Scanear novamente?').isVisible(), true);
    await title('Ler QR-Code');
    await checkScreen(h.page, 'scan');
    // The wait has to outlast the four seconds for which the enrolment's answer is held back.
    await byId(h.page, 'tela-login').waitFor({ timeout: 30000 });
    const { requests } = await h.stats();
    // The camera goes on showing the code during the delay, so further reads must not send further
    // requests. The count can be compared with 1 outright because nothing enrolled earlier in this
    // run.
    assert.equal(requests['Autenticacao/Token'], 1, 'one enrolment for many reads');
    await title('Entrar');

    // One company: its picker is not shown; the user picker lists its waiters.
    assert.equal(await byId(h.page, 'picker-empresa').count(), 0);
    await byId(h.page, 'picker-usuario').click();
    await byId(h.page, 'picker-usuario-lista').waitFor();
    // The closed picker shows the same words as its placeholder, so the text can match more than
    // once. Playwright refuses `isVisible` on several matches, and `last()` settles on one.
    assert.equal(await h.page.getByText('Selecione o usuário').last().isVisible(), true);
    for (const w of WAITERS_A) {
      await byId(h.page, `picker-usuario-opcao-${w.loguin}`).waitFor();
    }
    await checkScreen(h.page, 'login-usuarios');
    await byId(h.page, 'picker-usuario-fechar').click();
    await checkScreen(h.page, 'login');
  });

  it('the eye shows and hides the password', async () => {
    await typePassword(h.page, 'segredo');
    const campo = byId(h.page, 'campo-senha');
    assert.equal(await campo.getAttribute('type'), 'password');
    await byId(h.page, 'icone-eye').waitFor();
    await byId(h.page, 'alternar-senha').click();
    // Checks only that the field is no longer a password one, so both another type and a missing
    // attribute pass.
    assert.notEqual(await campo.getAttribute('type'), 'password');
    await byId(h.page, 'icone-eye-off').waitFor();
    await byId(h.page, 'alternar-senha').click();
    assert.equal(await campo.getAttribute('type'), 'password');
  });

  it('a wrong password shows its alert once, however often "Acessar" is pressed', async () => {
    // The counts run on for the whole file, so the test compares with the value before its own
    // presses.
    const before = (await h.stats()).requests['Velmora/Login'] ?? 0;
    // Keeps the first sign-in unanswered while the second click and Enter arrive. Without the
    // delay the alert could already be open by then, and the repeated presses would test nothing.
    // The fault covers a single request, so a second one would pass undelayed and show up in the
    // count.
    await h.addFault({ op: 'Velmora/Login', mode: 'delay', delayMs: 700, count: 1 });
    await chooseUser(h.page, WAITER_A.loguin);
    await typePassword(h.page, 'errada');
    await byId(h.page, 'acessar').click();
    await byId(h.page, 'acessar').click();
    await h.page.keyboard.press('Enter');
    const { message } = await readDialog(h.page);
    assert.equal(message, 'Erro:\nUsuário e/ou senha inválidos');
    await checkScreen(h.page, 'login-senha-errada');
    await pressDialog(h.page, 'OK');
    // A second alert could still be on its way just after the first is closed, so the app has to
    // settle before the dialogs are counted.
    await appAtRest(h.page);
    assert.equal(await byId(h.page, 'dialogo').count(), 0, 'no second alert');
    assert.equal((await h.stats()).requests['Velmora/Login'], before + 1, 'one sign-in');
    // Result 1 leaves the choices and the typed password.
    assert.equal(await byId(h.page, 'picker-usuario-valor').innerText(), WAITER_A.loguin);
    assert.equal(await byId(h.page, 'campo-senha').inputValue(), 'errada');
  });

  it('a paused user sees its alert and comes back through AddEmpresa', async () => {
    await chooseUser(h.page, PAUSED_WAITER.loguin);
    await typePassword(h.page, PAUSED_WAITER.senha);
    await byId(h.page, 'acessar').click();
    assert.equal(await takeAlert(h.page), 'Usuário pausado:\nEntrar em contato com responsável');
    // A new AddEmpresa runs its check and, the company being enrolled, goes on to Login.
    await byId(h.page, 'tela-login').waitFor();
    // The placeholder shows that this is a fresh Login: the paused waiter chosen above is gone,
    // whereas after a wrong password the choice stays.
    assert.equal(await byId(h.page, 'picker-usuario-valor').innerText(), 'Selecione o usuário');
  });

  it('the back button asks before leaving', async () => {
    // Going back in the browser's history must open the question and leave Login in place, which
    // is what "Cancelar" then confirms.
    await h.page.goBack();
    const d = await readDialog(h.page);
    assert.deepEqual(d, { title: 'Atenção!', message: 'Tem certeza que deseja sair?' });
    await byId(h.page, 'dialogo-botao-SIM').waitFor();
    await checkScreen(h.page, 'login-sair');
    await pressDialog(h.page, 'Cancelar');
    assert.equal(await byId(h.page, 'tela-login').isVisible(), true);

    // The second attempt also shows that a cancelled question is asked again. This time "SIM"
    // leads to the exit notice, whose button returns to the same Login.
    await h.page.goBack();
    await readDialog(h.page);
    await pressDialog(h.page, 'SIM');
    await byId(h.page, 'aviso-saida').waitFor();
    await checkScreen(h.page, 'saida');
    await byId(h.page, 'aviso-saida-botao').click();
    await byId(h.page, 'aviso-saida').waitFor({ state: 'detached' });
    assert.equal(await byId(h.page, 'tela-login').isVisible(), true);
  });

  it('a reload keeps the enrolment and the device identifier', async () => {
    const phone = await readPhoneDb(h);
    try {
      const devices = phone.all<{ id_device: string }>('SELECT * FROM Configurations');
      assert.equal(devices.length, 1);
      device = devices[0].id_device;
      // The pattern accepts lower-case version 4 identifiers: the third group starts with 4 and
      // the fourth with 8, 9, a or b.
      assert.match(device, UUID);
      // Comparing whole lists checks two things at once: the service holds the identifier the
      // phone stored, and it holds no second device for this company.
      assert.deepEqual(serviceDevices(h, COMPANY_A.id), [device], 'the id sent at enrolment');
      const empresas = phone.all<{ id: string; emp_default: number; nome_fantasia: string }>(
        'SELECT id, emp_default, nome_fantasia, token FROM Empresa',
      );
      assert.equal(empresas.length, 1);
      assert.equal(empresas[0].id, COMPANY_A.id);
      assert.equal(empresas[0].emp_default, 1);
      assert.equal(empresas[0].nome_fantasia, COMPANY_A.nome);
      // Cleared at every start, and nobody signed in yet.
      assert.deepEqual(phone.all('SELECT * FROM Categorias'), []);
      assert.deepEqual(phone.all('SELECT * FROM Logado'), []);
    } finally {
      phone.close();
    }

    // Opens the app anew. Arriving at Login without a scan shows that the enrolment was read back
    // from storage.
    await h.page.goto(h.url);
    await byId(h.page, 'tela-login').waitFor();

    const again = await readPhoneDb(h);
    try {
      // The whole result is compared, so both a changed identifier and an added second row would
      // fail.
      assert.deepEqual(again.all('SELECT id_device FROM Configurations'), [{ id_device: device }]);
    } finally {
      again.close();
    }
    // Leaves the app running on Login, where the next test begins.
    await h.page.goto(h.url);
    await byId(h.page, 'tela-login').waitFor();
  });

  it('the right password reaches the tables and downloads the catalogue', async () => {
    await chooseUser(h.page, WAITER_A.loguin);
    await typePassword(h.page, WAITER_A.senha);
    await byId(h.page, 'acessar').click();
    await byId(h.page, 'tela-mesas').waitFor();
    // Login must be out of the document, not merely covered by the tables.
    assert.equal(await byId(h.page, 'tela-login').count(), 0);
    await title('Mesas');
    // The catalogue's download and storing, started by the sign-in, are over.
    await appAtRest(h.page);
    await checkScreen(h.page, 'mesas');

    // The catalogue lives in the app's connection, not in the file: read it as the
    // screens do, every category on the table screen and a product by its code.
    const vis = (id: string) => byId(h.page, id).filter({ visible: true });
    await vis('mesa-1').click();
    for (const c of CATEGORIES_A) await vis(`categoria-${c.codigo}`).waitFor();
    await title('Mesa 1');
    // The loop above proves that no category is missing; the equal count proves that there is none
    // besides them.
    assert.equal(
      await h.page.locator('[data-testid^="categoria-"]').filter({ visible: true }).count(),
      CATEGORIES_A.length,
    );
    await vis('por-codigo').click();
    await vis('busca-produto').fill(PRODUCTS_A[0].codigo);
    await vis(`produto-${PRODUCTS_A[0].codigo}`).waitFor();
  });

  it('a company revoked at the service is removed at the next check', async () => {
    assert.equal(await h.revoke(COMPANY_A.id), 1);
    // Revoking changes the service alone. The phone learns of it when the app starts again and
    // checks its company, which is when the alert appears.
    await h.page.goto(h.url);
    assert.equal(await takeAlert(h.page), `Dispositivo deslogado da empresa ${COMPANY_A.nome}`);
    await byId(h.page, 'tela-addempresa').waitFor();
    await appAtRest(h.page);
    assert.equal(await byId(h.page, 'tela-login').count(), 0);

    const phone = await readPhoneDb(h);
    try {
      assert.deepEqual(phone.all('SELECT * FROM Empresa'), []);
      // The company's row goes but the identifier stays, so it belongs to the phone and outlives
      // an enrolment.
      assert.deepEqual(phone.all('SELECT id_device FROM Configurations'), [{ id_device: device }]);
    } finally {
      phone.close();
    }
    // Asked last, so that it covers the page errors of all the steps above.
    assert.deepEqual(h.pageErrors, []);
  });
});
