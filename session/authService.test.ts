/*
 * Runs the sign-in service against a test service and compares what the caller gets with what is
 * left in the phone's tables. A table of cases drives one test: each case rebuilds the phone,
 * signs in once, then checks the result number, the dialogs shown, the stored rows and the session
 * with its count of notifications. The second test follows one session through a failed sign-in
 * and two sign-outs. The stored rows are compared as whole snapshots, so a row cleared or kept by
 * mistake fails the case.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Globais, setGlobais } from '../state/Globais';
import {
  ALERTA_401,
  ALERTA_403,
  ALERTA_423,
  createRejService,
  pedidosGuardados,
} from '../api/rejToken';
import {
  enrolAndWait,
  recordDialogs,
  settle,
  storeOrder,
  withTestService,
} from '../api/testService';
import type { FaultRule } from '../server/testing/faults';
import { COMPANY_A, COMPANY_B, PAUSED_WAITER, WAITER_A } from '../server/seed';
import { CategoriasStore } from '../store/CategoriasStore';
import { execute } from '../store/db';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import { PendentesStore } from '../store/PendentesStore';
import { createAuthService, type AuthService } from './authService';

const svc = withTestService();

/** Enrols A then B (A the default), each with a stored order; a catalogue and login records. */
async function phone(): Promise<{ a: string; b: string }> {
  const tokens: string[] = [];
  // The order fixes the expectations: tokens[0] belongs to A, and A, enrolled first, is the
  // default company in `kept`.
  for (const c of [COMPANY_A, COMPANY_B]) {
    tokens.push(await enrolAndWait(c.enrolmentCode));
    await storeOrder(c.id, '3', undefined, 1);
    await execute('INSERT INTO Logado VALUES (?, ?, ?, ?)', [c.id, '11', 'carlos', 1]);
  }
  await CategoriasStore.insertCategoria('1', 'Entradas');
  return { a: tokens[0], b: tokens[1] };
}

async function stored() {
  const empresas = (await EmpresaStore.selectEmpresaCheck()).map((e) => [e.id, e.emp_default]);
  // Orders are asked by company id, not through the company rows, so A's order is still found
  // after a 403 has removed A. Asking A before B keeps the list in a fixed order.
  const pedidos: string[] = [];
  for (const c of [COMPANY_A, COMPANY_B]) {
    for (const p of await PendentesStore.selectPendente(c.id)) pedidos.push(p.empresa_id);
  }
  return {
    empresas,
    pedidos,
    itens: (await MesaItensStore.selectItens()).length,
    categorias: (await CategoriasStore.selectCategorias()).length,
    logado: (await execute('SELECT count(*) AS n FROM Logado')).rows[0].n,
  };
}

/**
 * What `phone` leaves: one order with one item for each company gives 2 items, and one login
 * record each gives 2.
 */
const kept = {
  empresas: [
    [COMPANY_A.id, 1],
    [COMPANY_B.id, 0],
  ],
  pedidos: [COMPANY_A.id, COMPANY_B.id],
  itens: 2,
  categorias: 1,
  logado: 2,
};
// Signed out: login records go; undelivered orders stay to be resent, and the
// catalogue for a sign-in without the service.
const signedOut = { ...kept, logado: 0 };

interface Caso {
  name: string;
  senha: string;
  login?: string;
  /**
   * The operation is left out because the test applies every fault to the login call.
   */
  fault?: Omit<FaultRule, 'op'>;
  revoke?: boolean;
  result: 0 | 1 | 2 | 3;
  alerts: string[];
  after: typeof kept;
}

/**
 * Only the 403 and 423 outcomes go through `signOut`, so only they lose the login records. A 401
 * shows its message and clears nothing.
 */
const CASOS: Caso[] = [
  { name: 'signed in', senha: WAITER_A.senha, result: 0, alerts: [], after: kept },
  { name: 'wrong password', senha: 'errada', result: 1, alerts: [ALERTA_401], after: kept },
  { name: 'empty password', senha: '', result: 1, alerts: [ALERTA_401], after: kept },
  {
    name: 'a 500 answer',
    senha: WAITER_A.senha,
    fault: { mode: '500' },
    result: 1,
    alerts: [],
    after: kept,
  },
  {
    name: 'a 400 code',
    senha: WAITER_A.senha,
    fault: { mode: 'code', code: 400 },
    result: 1,
    alerts: [],
    after: kept,
  },
  {
    name: 'no answer',
    senha: WAITER_A.senha,
    fault: { mode: 'drop' },
    result: 1,
    alerts: [],
    after: kept,
  },
  {
    name: 'phone revoked for the company',
    senha: WAITER_A.senha,
    revoke: true,
    result: 2,
    alerts: [ALERTA_403 + COMPANY_A.nome + pedidosGuardados(1)],
    // The company goes; its undelivered order stays for when it is enrolled again.
    after: { ...signedOut, empresas: [[COMPANY_B.id, 1]] },
  },
  {
    name: 'paused user',
    login: PAUSED_WAITER.loguin,
    senha: PAUSED_WAITER.senha,
    result: 3,
    alerts: [ALERTA_423],
    after: signedOut,
  },
];

test('signIn: result, messages and what is cleared', async () => {
  for (const c of CASOS) {
    await svc.freshPhone();
    const { a } = await phone();
    // Cleared after the enrolments, so a name found later can only come from the sign-in under
    // test.
    setGlobais({ NomeEmp: null });
    if (c.fault) await svc.addFault({ op: 'Velmora/Login', ...c.fault, count: 1 });
    if (c.revoke) await svc.revoke(COMPANY_A.id);
    const auth = createAuthService(createRejService());
    let changes = 0;
    auth.subscribe(() => changes++);
    const dialogs = recordDialogs();
    let result: number;
    try {
      result = await auth.signIn(a, c.login ?? WAITER_A.loguin, c.senha);
    } finally {
      // Stopped even when the sign-in throws, so the recorder does not outlive its case.
      dialogs.stop();
    }
    // `signOut` starts the clearing of the tables without awaiting it; reading them earlier could
    // still find the old rows.
    await settle();
    assert.equal(result, c.result, c.name);
    assert.deepEqual(dialogs.texts, c.alerts, c.name);
    assert.deepEqual(await stored(), c.after, c.name);
    // The name is read from the company row before the outcome is acted on.
    assert.equal(Globais.NomeEmp, COMPANY_A.nome, c.name);
    // A new service starts with a null user and an empty token. After a 403 or 423 `signOut` sets
    // those same values, so no listener runs and `changes` stays 0; a successful sign-in counts 1.
    const signed = c.result === 0;
    assert.deepEqual(
      [auth.signed, auth.idUser, auth.token, changes],
      signed ? [true, WAITER_A.id_usuario, a, 1] : [false, null, '', 0],
      c.name,
    );
  }
});

test('signOut clears the login records, keeps the catalogue, undelivered orders and the last token', async () => {
  const { a, b } = await phone();
  const auth: AuthService = createAuthService(createRejService());
  const seen: boolean[] = [];
  const stop = auth.subscribe(() => seen.push(auth.signed));
  assert.equal(await auth.signIn(a, WAITER_A.loguin, WAITER_A.senha), 0);
  // A failed sign-in to another company leaves the session as it was.
  assert.equal(await auth.signIn(b, WAITER_A.loguin, WAITER_A.senha), 1);
  // A refusal returns before `setSession`, so the token is still A's although the last attempt
  // used B's.
  assert.deepEqual([auth.signed, auth.token], [true, a]);

  auth.signOut();
  // `signOut` passes the current token back to `setSession`: only the identifier becomes null.
  assert.deepEqual([auth.signed, auth.idUser, auth.token], [false, null, a]);
  await settle();
  assert.deepEqual(await stored(), signedOut);
  // Two entries for three calls so far: the refused sign-in to B notified nobody.
  assert.deepEqual(seen, [true, false]);
  stop();
  // A repeated sign-out changes neither identifier nor token, so `setSession` returns before
  // reaching its listeners.
  auth.signOut();
  assert.deepEqual(seen, [true, false]);
});
