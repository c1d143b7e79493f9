/*
 * Runs the scanner flow and verificarEmpresas against a test service, then judges them by what
 * reaches the outside: requests counted per operation, dialogs shown, rows stored and moves
 * between screens. The scanner half feeds codes to ler() and records what the login screen would
 * find on opening. The check half enrols companies first, changes how the service answers for
 * them, and runs the check once. Much of the work goes on after a call returns, so the tests call
 * settle() before they look at results.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ENROLMENT_FAILED, MAX_QR_LENGTH, SERVIDOR_OCUPADO, muitasTentativas } from '../api/Api';
import { ALERTA_403, createRejService } from '../api/rejToken';
import { enrolAndWait, recordDialogs, settle, withTestService } from '../api/testService';
import { Globais } from '../state/Globais';
import { COMPANY_A, COMPANY_B } from '../server/seed';
import { EmpresaStore } from '../store/EmpresaStore';
import { verificarEmpresas } from './addEmpresaCheck';
import { createScanFluxo, type ScanFluxo } from './scanFluxo';

const svc = withTestService();

/**
 * An operation not asked for yet has no entry and reads as 0, so a before and after difference
 * works even for the first request.
 */
const requests = async (op: string) => (await svc.stats()).requests[op] ?? 0;

// ---- the scanner ----

/** A scanner screen whose moves and state at each move are recorded. */
function scanner(): { fluxo: ScanFluxo; aberturas: { empresas: number; token: string | null }[] } {
  // An entry is added only when the count of companies resolves, and the token is read at that
  // same moment. Looking at the array right after ler() could find it still empty.
  const aberturas: { empresas: number; token: string | null }[] = [];
  const fluxo = createScanFluxo({
    abrirLogin: () => {
      // What the login screen will find when it opens.
      void EmpresaStore.selectQtdEmp().then((empresas) =>
        aberturas.push({ empresas, token: Globais.Token }),
      );
    },
  });
  return { fluxo, aberturas };
}

test('codes read in quick succession start one enrolment; Login opens once the row is stored', async () => {
  const { fluxo, aberturas } = scanner();
  const before = await requests('Autenticacao/Token');
  // All three calls are made in one turn, before an answer can arrive. The third carries another
  // company's code, so ignoring repeated text alone would still give 2 requests instead of 1.
  await Promise.all([
    fluxo.ler(COMPANY_A.enrolmentCode),
    fluxo.ler(COMPANY_A.enrolmentCode),
    fluxo.ler(COMPANY_B.enrolmentCode),
  ]);
  await settle();
  assert.equal((await requests('Autenticacao/Token')) - before, 1);
  assert.equal(aberturas.length, 1);
  assert.equal(aberturas[0].empresas, 1);
  assert.equal(aberturas[0].token, await EmpresaStore.selectToken(COMPANY_A.id));
  assert.equal(fluxo.lido, true);
});

test('a users request with no answer still leads to Login', async () => {
  const { fluxo, aberturas } = scanner();
  await svc.addFault({ op: 'Velmora/Usuarios', mode: 'drop', count: 1 });
  await fluxo.ler(COMPANY_A.enrolmentCode);
  await settle();
  assert.equal(aberturas.length, 1);
});

test('a company enrolled already still ends on Login with its row unchanged', async () => {
  // This enrolment goes round the scanner, so the scanner then meets a row that is already stored.
  // Comparing tokens at the end shows the row was not given a new one.
  const token = await enrolAndWait(COMPANY_A.enrolmentCode);
  const { fluxo, aberturas } = scanner();
  await fluxo.ler(COMPANY_A.enrolmentCode);
  await settle();
  assert.equal(aberturas.length, 1);
  assert.equal(await EmpresaStore.selectToken(COMPANY_A.id), token);
});

// The first two texts begin with a valid code, so a reader that cut off the tail would enrol the
// phone and fail the test.
for (const [name, text] of [
  ['control characters', `${COMPANY_A.enrolmentCode}\u0007\u001b[2J`],
  ['a line break', `${COMPANY_A.enrolmentCode}\r\nX-Evil: 1`],
  ['absurd length', 'A'.repeat(MAX_QR_LENGTH * 50)],
] as const) {
  test(`a QR text with ${name} gets the enrolment failure alert, and the next code is read`, async () => {
    const { fluxo, aberturas } = scanner();
    const dialogs = recordDialogs();
    const before = await requests('Autenticacao/Token');
    await fluxo.ler(text);
    await settle();
    assert.deepEqual(dialogs.texts, [ENROLMENT_FAILED]);
    assert.equal(await requests('Autenticacao/Token'), before, 'nothing sent');
    assert.equal(fluxo.lido, true, '"Scanear novamente?" shows');
    assert.equal(aberturas.length, 0);

    // After a failure lido stays true, so the flow is told to read again before it gets the next
    // code.
    fluxo.lerNovamente();
    await fluxo.ler(COMPANY_A.enrolmentCode);
    await settle();
    dialogs.stop();
    assert.equal(aberturas.length, 1);
  });
}

for (const [code, texto] of [
  [429, muitasTentativas(30)],
  [503, SERVIDOR_OCUPADO],
] as const) {
  test(`an enrolment answered ${code} tells the waiter to wait, not that it failed`, async () => {
    const { fluxo, aberturas } = scanner();
    const dialogs = recordDialogs();
    // Both codes are sent with a wait of 30, but only the 429 text carries the number; 503 expects
    // its fixed text.
    await svc.addFault({ op: 'Autenticacao/Token', mode: 'code', code, retryAfter: 30, count: 1 });
    await fluxo.ler(COMPANY_A.enrolmentCode);
    await settle();
    dialogs.stop();
    assert.deepEqual(dialogs.texts, [texto]);
    assert.equal(aberturas.length, 0);
  });
}

test('a scanner closed during the enrolment opens nothing', async () => {
  const { fluxo, aberturas } = scanner();
  const reading = fluxo.ler(COMPANY_A.enrolmentCode);
  // The reading is not awaited yet, so the screen closes while the enrolment is still under way.
  fluxo.stop();
  await reading;
  await settle();
  assert.equal(aberturas.length, 0);
});

// ---- the enrolment screen's check ----

async function check(ativo = true): Promise<string[]> {
  const moves: string[] = [];
  await verificarEmpresas({
    rej: createRejService(),
    irParaLogin: () => moves.push('vaiPara Login'),
    ativo: () => ativo,
  });
  // verificarEmpresas does not wait for DeviceStore.idDevice(), so that work may still be running
  // when it returns.
  await settle();
  return moves;
}

test('a phone with no company stays and asks the service nothing', async () => {
  const before = await requests('Velmora/Empresa');
  assert.deepEqual(await check(), []);
  assert.equal(await requests('Velmora/Empresa'), before);
});

test('a phone whose only company answers 403 loses it, with the alert, and stays', async () => {
  await enrolAndWait(COMPANY_A.enrolmentCode);
  // The token stays stored on the phone while the service now refuses it. The check removes the
  // row, then finds no default company and returns before irParaLogin.
  await svc.revoke(COMPANY_A.id);
  const dialogs = recordDialogs();
  assert.deepEqual(await check(), []);
  dialogs.stop();
  assert.deepEqual(dialogs.texts, [ALERTA_403 + COMPANY_A.nome]);
  assert.equal(await EmpresaStore.selectQtdEmp(), 0);
});

test('a revoked default leaves the other company as default, and the check goes on to Login', async () => {
  await enrolAndWait(COMPANY_A.enrolmentCode);
  const b = await enrolAndWait(COMPANY_B.enrolmentCode);
  // The default is read after the loop over the companies, so A is already gone and B's row is the
  // one whose token goes into Globais.
  await svc.revoke(COMPANY_A.id);
  assert.deepEqual(await check(), ['vaiPara Login']);
  assert.equal(Globais.Token, b);
  assert.equal((await EmpresaStore.selectEmpDefaul())?.id, COMPANY_B.id);
});

test('a company check without an answer keeps the company', async () => {
  await enrolAndWait(COMPANY_A.enrolmentCode);
  // Only a refusal with status 403 removes a company. With no answer the loop moves on, and the
  // default still has its token.
  await svc.addFault({ op: 'Velmora/Empresa', mode: 'drop', count: 1 });
  assert.deepEqual(await check(), ['vaiPara Login']);
  assert.equal(await EmpresaStore.selectQtdEmp(), 1);
});

test('a check that ends while another screen is on top moves nowhere', async () => {
  await enrolAndWait(COMPANY_A.enrolmentCode);
  // ativo is asked at the very end, after the token has been put in use, so false holds back only
  // the move.
  assert.deepEqual(await check(false), []);
});
