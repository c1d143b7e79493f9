/*
 * Checks sign-in without the service, from the making of a waiter's verifier to its removal. A
 * sign-in the service accepts stores the verifier; when calls get no answer, the same login and
 * password are checked against it on the phone. The tests go through the auth service for whole
 * sessions and call `verificarSemConexao` directly, with a chosen time, for the limits. Verifiers
 * are written and deleted in the background, so the tests poll or settle before reading them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createRejService } from '../api/rejToken';
import { enrolAndWait, settle, until, withTestService } from '../api/testService';
import { COMPANY_A, WAITER_A, WAITERS_A } from '../server/seed';
import { entradaSemConexao } from '../state/conexaoServico';
import { CategoriasStore } from '../store/CategoriasStore';
import { execute } from '../store/db';
import { VerificadoresStore } from '../store/VerificadoresStore';
import { createAuthService, SignInResult, type AuthService } from './authService';
import {
  loginsSemConexao,
  NUNCA_ENTROU,
  SEM_CARDAPIO,
  SENHA_INCORRETA,
  VALIDADE_MS,
  esperarSemConexao,
  verificarSemConexao,
} from './entradaSemConexao';

const svc = withTestService();
const A = COMPANY_A.id;

/** A phone enrolled with A whose waiter signed in with the service and got the catalogue. */
async function telefone(): Promise<{ auth: AuthService; token: string }> {
  const token = await enrolAndWait(COMPANY_A.enrolmentCode);
  const auth = createAuthService(createRejService());
  assert.equal(await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha), SignInResult.signedIn);
  // Offline sign-in needs a catalogue on the phone, so one category and the time of receipt are
  // stored here in place of a download.
  await CategoriasStore.insertCategoria('1', 'Entradas');
  await VerificadoresStore.cardapioRecebido(A, new Date().toISOString());
  // The sign-in completes before the slow hash has been stored, so the row has to be polled for.
  await until(async () => (await VerificadoresStore.ler(A, WAITER_A.loguin)) !== null, 'verifier');
  return { auth, token };
}

/** The service gives no answer to anything. */
async function semServico(): Promise<void> {
  // No count is given, so the fault outlasts a single call: both offline attempts of the first
  // test meet it.
  await svc.addFault({ op: '*', mode: 'drop' });
}

test('a waiter signed in with the service signs in again without it; the verifier is no password', async () => {
  const { token } = await telefone();
  const v = await VerificadoresStore.ler(A, WAITER_A.loguin);
  assert.ok(v);
  // The identifier is stored as text, so an offline session's `idUser` is a string whatever type
  // the service answered with.
  assert.equal(v.user_id, String(WAITER_A.id_usuario));
  assert.match(v.sal, /^[0-9a-f]{32}$/);
  assert.match(v.hash, /^[0-9a-f]{64}$/);
  // The whole row is turned into text, so the password would be found in any column.
  const linha = JSON.stringify(await execute('SELECT * FROM Verificadores'));
  assert.ok(!linha.includes(WAITER_A.senha), 'the password is nowhere in the table');

  // A new run: the sign-out of the old one is not by hand (the process went).
  const auth2 = createAuthService(createRejService());
  // Added only now, because the enrolment and the first sign-in need the service to answer.
  await semServico();
  assert.equal(await auth2.signIn(token, WAITER_A.loguin, WAITER_A.senha), SignInResult.signedIn);
  assert.equal(auth2.semConexao, true);
  assert.equal(auth2.idUser, String(WAITER_A.id_usuario));
  assert.ok(entradaSemConexao() !== null, 'every screen says the session is offline');
  assert.deepEqual(await loginsSemConexao(A), [WAITER_A.loguin]);

  // By hand: the verifier goes.
  auth2.signOut();
  // The sign-out does not await the deletion of the verifier.
  await settle();
  assert.equal(await VerificadoresStore.ler(A, WAITER_A.loguin), null);
  assert.equal(entradaSemConexao(), null);
  // The service is still silent and the password is right; the attempt fails because the sign-out
  // removed the verifier.
  assert.equal(await auth2.signIn(token, WAITER_A.loguin, WAITER_A.senha), SignInResult.refused);
  assert.equal(auth2.aviso, NUNCA_ENTROU);
});

test('offline: never signed in here, wrong passwords limited, 16 hours, no catalogue', async () => {
  await telefone();
  // Every check below takes its time from this one, so the waits and the expiry are tested without
  // real delay.
  const agora = new Date();
  assert.deepEqual(await verificarSemConexao(A, WAITERS_A[1].loguin, 'x', agora), {
    tipo: 'recusada',
    texto: NUNCA_ENTROU,
  });
  // All five wrong tries get the plain refusal; the wait shows only on the next call, at the same
  // instant.
  for (let i = 1; i <= 5; i++) {
    const r = await verificarSemConexao(A, WAITER_A.loguin, `errada${i}`, agora);
    assert.deepEqual(r, { tipo: 'recusada', texto: SENHA_INCORRETA }, `try ${i}`);
  }
  // The sixth waits, even with the right password; after the wait it is taken.
  assert.deepEqual(await verificarSemConexao(A, WAITER_A.loguin, WAITER_A.senha, agora), {
    tipo: 'recusada',
    texto: esperarSemConexao(30),
  });
  // 31 seconds, one more than the 30 of the wait announced.
  const depois = new Date(agora.getTime() + 31_000);
  const certo = await verificarSemConexao(A, WAITER_A.loguin, WAITER_A.senha, depois);
  assert.equal(certo.tipo, 'aceita');

  await execute('DELETE FROM Categorias');
  assert.deepEqual(await verificarSemConexao(A, WAITER_A.loguin, WAITER_A.senha, depois), {
    tipo: 'recusada',
    texto: SEM_CARDAPIO,
  });

  // One second past the validity, counted from a moment after the verifier was made. The
  // categories are still deleted, so this also shows that an expired verifier is reported ahead of
  // a missing catalogue.
  const vencido = new Date(agora.getTime() + VALIDADE_MS + 1000);
  assert.deepEqual(await verificarSemConexao(A, WAITER_A.loguin, WAITER_A.senha, vencido), {
    tipo: 'recusada',
    texto: NUNCA_ENTROU,
  });
  assert.equal(await VerificadoresStore.ler(A, WAITER_A.loguin), null, 'dropped after 16 hours');
});

test('the verifier goes on a 401, 403 or 423 from the service', async () => {
  for (const code of [401, 403, 423]) {
    // A 403 removes the company from the phone, so each code starts from a new enrolment.
    await svc.freshPhone();
    await svc.clearFaults();
    const { auth, token } = await telefone();
    auth.signOut();
    // Lets the deletion finish, so that the verifier awaited below is the one made by the next
    // sign-in.
    await settle();
    // Signed out by hand above dropped it: make it again through a sign-in.
    assert.equal(await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha), SignInResult.signedIn);
    await until(async () => (await VerificadoresStore.ler(A, WAITER_A.loguin)) !== null, 'again');
    // Set for one login only, once the verifier exists. The password sent next is the right one,
    // so the row goes because of the code alone.
    await svc.addFault({ op: 'Velmora/Login', mode: 'code', code, count: 1 });
    await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha);
    await settle();
    // A 401 or 423 drops this waiter's verifier and a 403 those of the whole company; for this
    // waiter the outcome is the same.
    assert.equal(await VerificadoresStore.ler(A, WAITER_A.loguin), null, String(code));
  }
});
