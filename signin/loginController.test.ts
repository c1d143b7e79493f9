/*
 * Drives the login controller with the real sign-in and orders services against a test service,
 * from the first showing of the screen to the downloads after a sign-in. enrol() stores companies
 * and puts the first one's token in Globais, abrir() builds and starts the controller, and ready()
 * waits for the expected users. Globais is shared with the code under test, so tests both read it
 * and write to it to imitate other parts of the app. Faults that hold, delay or drop an answer fix
 * the order of events that a race needs.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';

import { MUITAS_TENTATIVAS, SERVIDOR_OCUPADO, muitasTentativas } from '../api/Api';
import { ALERTA_401, createRejService } from '../api/rejToken';
import {
  enrolAndWait,
  recordDialogs,
  recordRequests,
  settle,
  until,
  withTestService,
} from '../api/testService';
import { Globais, setGlobais } from '../state/Globais';
import { createPedidosService, type PedidosService } from '../app/pedidosService';
import {
  CATEGORIES_A,
  CATEGORIES_B,
  COMPANY_A,
  COMPANY_B,
  WAITER_A,
  WAITER_B,
  WAITERS_A,
  WAITERS_B,
} from '../server/seed';
import { CategoriasStore } from '../store/CategoriasStore';
import { EmpresaStore } from '../store/EmpresaStore';
import { createAuthService, type AuthService } from '../session/authService';
import { NUNCA_ENTROU } from '../session/entradaSemConexao';
import { createLoginController, type LoginController } from './loginController';

const svc = withTestService();
let auth: AuthService;
let pedidosService: PedidosService;
let moves: string[];
let ctl: LoginController;
let rej: ReturnType<typeof createRejService>;

/** A new login screen, shown. */
function abrir(): void {
  // semConexao is not given, so a sign-in that succeeds here also downloads the catalogue.
  // semResposta and aviso are functions because their values are wanted after the sign-in has
  // ended, not when the screen is built.
  ctl = createLoginController({
    rej,
    signIn: (t, l, s) => auth.signIn(t, l, s),
    pedidosService,
    irParaAddEmpresa: () => moves.push('vaiPara AddEmpresa'),
    substituirPorAddEmpresa: () => moves.push('substitui AddEmpresa'),
    semResposta: () => auth.semResposta,
    aviso: () => auth.aviso,
  });
  ctl.start();
}

beforeEach(() => {
  rej = createRejService();
  auth = createAuthService(rej);
  // This agendar ignores what it is given and returns a cancel function that does nothing, so
  // scheduled work never adds requests to the ones the tests count.
  pedidosService = createPedidosService(auth, rej, { agendar: () => () => undefined });
  pedidosService.start();
  moves = [];
});
afterEach(async () => {
  // The screen and the orders service stop before the wait, so answers still on their way arrive
  // at a closed screen and not in the next test.
  ctl?.stop();
  pedidosService.stop();
  await settle();
});

/** Enrols the companies in order (the first is the default); their tokens. */
async function enrol(...companies: (typeof COMPANY_A)[]): Promise<string[]> {
  const tokens: string[] = [];
  // One at a time, because the order of enrolment decides which company is the default.
  for (const c of companies) tokens.push(await enrolAndWait(c.enrolmentCode));
  // As the enrolment screen's check leaves it: the default company's token in use.
  setGlobais({ Token: tokens[0], allUsers: null });
  return tokens;
}

const loguins = (ws: readonly { loguin: string }[]) => ws.map((w) => w.loguin);
const shown = () => ctl.estado.usuarios.map((u) => u.value);

async function ready(users: readonly { loguin: string }[]): Promise<void> {
  // The joined logins must match in order as well as content. The settle() after it lets the other
  // loads begun by start() finish, so they cannot disturb the steps that follow.
  await until(() => shown().join() === loguins(users).join(), 'the users of the company');
  await settle();
}

test('one company: its picker stays off, its users load and its token signs in', async () => {
  const [a] = await enrol(COMPANY_A);
  abrir();
  await ready(WAITERS_A);
  assert.equal(ctl.estado.empresa, COMPANY_A.id);
  // The picker is on only when more than one company is stored: 1 > 1 is false here, 2 > 1 is true
  // in the next test.
  assert.equal(ctl.estado.empresaHabilitada, false);
  assert.equal(Globais.Token, a);

  ctl.escolherUsuario(WAITER_A.loguin);
  ctl.digitarSenha(WAITER_A.senha);
  await ctl.entrar();
  assert.equal(auth.signed, true);
  assert.equal(auth.token, a);
});

test('two companies: the first is chosen; choosing the other loads its users and token', async () => {
  const [, b] = await enrol(COMPANY_A, COMPANY_B);
  abrir();
  await ready(WAITERS_A);
  assert.equal(ctl.estado.empresaHabilitada, true);
  assert.deepEqual(ctl.estado.empresas, [
    { label: COMPANY_A.nome, value: COMPANY_A.id },
    { label: COMPANY_B.nome, value: COMPANY_B.id },
  ]);

  ctl.escolherEmpresa(COMPANY_B.id);
  // Checked with no await in between: the old company's users must go at once, not when the new
  // list arrives.
  assert.equal(Globais.allUsers, null);
  await ready(WAITERS_B);
  assert.equal(Globais.Token, b);
  assert.equal(Globais.idEmpresa, COMPANY_B.id);
});

test('a late users answer of the company left behind does not stay on screen', async () => {
  await enrol(COMPANY_A, COMPANY_B);
  // Only one answer is held, the one for A, so B's list can overtake it.
  await svc.addFault({ op: 'Velmora/Usuarios', mode: 'hold', count: 1 });
  const pedidos = recordRequests();
  abrir();
  await until(() => ctl.estado.empresa === COMPANY_A.id, 'the first company');
  ctl.escolherEmpresa(COMPANY_B.id);
  await ready(WAITERS_B);
  // A's answer, held at the service, arrives after B's.
  assert.equal(await svc.release(), 1);
  await until(() => pedidos.emVoo === 0, "A's late answer");
  pedidos.stop();
  await settle();
  // Checked a second time, now that A's list has arrived: neither the picker nor Globais.allUsers
  // may go back to A's users.
  await ready(WAITERS_B);
  assert.deepEqual(loguins(Globais.allUsers ?? []), loguins(WAITERS_B));
});

test('a sign-in keeps the company it started with, and locks the pickers meanwhile', async () => {
  const [a, b] = await enrol(COMPANY_A, COMPANY_B);
  abrir();
  await ready(WAITERS_A);
  ctl.escolherUsuario(WAITER_A.loguin);
  ctl.digitarSenha(WAITER_A.senha);

  // The delay keeps the sign-in open long enough for the picker calls and the write to Globais
  // below.
  await svc.addFault({ op: 'Velmora/Login', mode: 'delay', delayMs: 300, count: 1 });
  // Not awaited: entrar() sets entrando before its first await, so the lock can be seen on the
  // next line.
  const signing = ctl.entrar();
  assert.equal(ctl.estado.entrando, true);
  ctl.escolherEmpresa(COMPANY_B.id);
  ctl.escolherUsuario(WAITER_B.loguin);
  assert.equal(ctl.estado.empresa, COMPANY_A.id, 'company picker locked');
  assert.equal(ctl.estado.usuario, WAITER_A.loguin, 'user picker locked');
  // Something else makes another company the one in use while the answer is on its way.
  setGlobais({ Token: b, idEmpresa: COMPANY_B.id });
  await signing;

  assert.equal(auth.token, a);
  assert.equal(Globais.Token, a);
  assert.equal(Globais.idEmpresa, COMPANY_A.id);
  // entrar() does not wait for the catalogue, so the test polls the store for it.
  await until(
    async () => (await CategoriasStore.selectCategorias()).length > 0,
    'the catalogue download',
  );
  await settle();
  const cats = (await CategoriasStore.selectCategorias()).map((c) => c.nome).sort();
  assert.deepEqual(cats, CATEGORIES_A.map((c) => c.nome).sort());
  // Shows that the two companies' categories differ, without which the match with A's would prove
  // nothing.
  assert.notDeepEqual(cats, CATEGORIES_B.map((c) => c.nome).sort());
});

test('pressing "Acessar" again during a sign-in starts nothing', async () => {
  await enrol(COMPANY_A);
  abrir();
  await ready(WAITERS_A);
  ctl.escolherUsuario(WAITER_A.loguin);
  ctl.digitarSenha('errada');
  const dialogs = recordDialogs();
  const before = (await svc.stats()).requests;
  await svc.addFault({ op: 'Velmora/Login', mode: 'delay', delayMs: 200, count: 1 });
  // The first call sets entrando in the same turn, so the other two return before they reach the
  // service.
  await Promise.all([ctl.entrar(), ctl.entrar(), ctl.entrar()]);
  await settle();
  dialogs.stop();
  const after = (await svc.stats()).requests;
  assert.equal(after['Velmora/Login'] - (before['Velmora/Login'] ?? 0), 1);
  assert.deepEqual(dialogs.texts, [ALERTA_401]);
  // Result 1 leaves everything as it was.
  assert.equal(ctl.estado.usuario, WAITER_A.loguin);
  assert.equal(ctl.estado.senha, 'errada');
  assert.equal(ctl.estado.entrando, false);
  assert.deepEqual(moves, []);
});

test('a sign-in refused with 403 replaces the screen with a new enrolment screen', async () => {
  await enrol(COMPANY_A);
  abrir();
  await ready(WAITERS_A);
  // Revoked after the users have loaded, so the sign-in is the request that meets the 403. The
  // same revocation before abrir() would take the path of the next test.
  await svc.revoke(COMPANY_A.id);
  ctl.escolherUsuario(WAITER_A.loguin);
  ctl.digitarSenha(WAITER_A.senha);
  await ctl.entrar();
  // A company removed during a sign-in replaces the login screen; one removed by the users list
  // uses the other move, 'vaiPara AddEmpresa'.
  assert.deepEqual(moves, ['substitui AddEmpresa']);
  assert.equal(await EmpresaStore.selectQtdEmp(), 0);
});

test('the last company removed by a rejected users list sends the screen to AddEmpresa', async () => {
  await enrol(COMPANY_A);
  await svc.revoke(COMPANY_A.id);
  abrir();
  await until(() => moves.length > 0, 'a move');
  await settle();
  assert.equal(await EmpresaStore.selectQtdEmp(), 0);
  // The number of moves is left open, since start() begins several loads and more than one may
  // find that no company is left. Only the kind of move is fixed.
  assert.ok(moves.every((m) => m === 'vaiPara AddEmpresa'));
});

test('a rise of count_abriu reloads the company entries with the new name', async () => {
  await enrol(COMPANY_A);
  abrir();
  await ready(WAITERS_A);
  await EmpresaStore.updateNomeEmp(Globais.Token as string, 'Outro Nome');
  // As the enrolment chain does before it counts: the list read again.
  setGlobais({ allEmp: await EmpresaStore.selectEmpresa() });
  // The count equals the one the controller saw last, so this call returns without a refresh
  // although allEmp has changed.
  ctl.conferirContagem();
  await settle();
  assert.equal(ctl.estado.empresas[0].label, COMPANY_A.nome, 'no rise, no reload');
  // start() also subscribed the controller to Globais, so this write may already trigger the
  // refresh. The explicit call then finds the count seen and does nothing more.
  setGlobais({ count_abriu: Globais.count_abriu + 1 });
  ctl.conferirContagem();
  await until(() => ctl.estado.empresas[0]?.label === 'Outro Nome', 'the new name');
});

test('after a sign-in the tables are asked for first, and the overview takes that answer', async () => {
  await enrol(COMPANY_A);
  abrir();
  await ready(WAITERS_A);
  ctl.escolherUsuario(WAITER_A.loguin);
  ctl.digitarSenha(WAITER_A.senha);
  // The service holds the tables' answer: the catalogue must wait for it.
  await svc.addFault({ op: 'VElmora/Mesas', mode: 'hold', count: 1 });
  const pedidos = recordRequests();
  await ctl.entrar();
  // The app's own requests, by path (not the test's calls to the service).
  const caminhos = () =>
    pedidos.sent
      .map((r) => new URL(r.url).pathname)
      .filter((p) => p.includes('/api/'))
      .map((p) => p.split('/').slice(-2).join('/'));
  await until(() => caminhos().includes('VElmora/Mesas'), 'the tables');
  await settle();
  // With the tables' answer held, settle() gives a catalogue request the chance to appear too
  // early; two paths mean that none did.
  assert.deepEqual(caminhos(), ['Velmora/Login', 'VElmora/Mesas']);

  // Asked while the first tables request is still held, so it has to share that answer. A request
  // of its own would show up in the final list of paths.
  const mesas = pedidosService.getMesas(() => undefined);
  assert.equal(await svc.release(), 1);
  const r = await mesas;
  assert.ok(
    r.kind === 'list' && r.mesas.length > 0,
    "the overview's first request gets the tables",
  );
  await until(() => caminhos().length >= 4, 'the catalogue');
  await settle();
  pedidos.stop();
  // The first two paths are the sign-in and the tables. The rest is sorted because categories and
  // products are asked for without waiting for each other.
  assert.deepEqual(
    caminhos().slice(2).sort(),
    ['Velmora/Categorias', 'Velmora/Produtos'],
    'one tables request, then the catalogue',
  );
});

// Each case pairs a fault with the one text expected. A 429 with a wait of 0 must still name a
// wait of 1 second, while a 503 names none.
for (const { nome, fault, texto } of [
  // Never signed in on this phone: no sign-in without the service either.
  { nome: 'nothing (no answer)', fault: { mode: 'drop' }, texto: NUNCA_ENTROU },
  {
    nome: '429 with Retry-After 7',
    fault: { mode: 'code', code: 429, retryAfter: 7 },
    texto: muitasTentativas(7),
  },
  {
    nome: '429 without a wait it can read',
    fault: { mode: 'code', code: 429, retryAfter: 0 },
    texto: muitasTentativas(1),
  },
  { nome: '503', fault: { mode: 'code', code: 503 }, texto: SERVIDOR_OCUPADO },
] as const) {
  test(`a sign-in answered ${nome} tells the waiter once, and the next tap signs in`, async () => {
    await enrol(COMPANY_A);
    abrir();
    await ready(WAITERS_A);
    ctl.escolherUsuario(WAITER_A.loguin);
    ctl.digitarSenha(WAITER_A.senha);
    const dialogs = recordDialogs();
    // The count of 1 uses the fault up on the first attempt, so the second entrar() gets a normal
    // answer with the user and password still in the state.
    await svc.addFault({ op: 'Velmora/Login', ...fault, count: 1 });
    await ctl.entrar();
    await settle();
    dialogs.stop();
    assert.deepEqual(dialogs.texts, [texto]);
    assert.equal(auth.signed, false);
    assert.equal(ctl.estado.entrando, false, 'the next tap signs in');
    await ctl.entrar();
    assert.equal(auth.signed, true);
  });
}

test('the right password while the service holds guessing back: the wait in seconds', async () => {
  await enrol(COMPANY_A);
  abrir();
  await ready(WAITERS_A);
  ctl.escolherUsuario(WAITER_A.loguin);
  // Six wrong passwords make the service hold back further attempts. Recording starts after them,
  // so their own alerts are not counted.
  for (let i = 0; i < 6; i++) {
    ctl.digitarSenha(`chute${i}`);
    await ctl.entrar();
  }
  await settle();
  const dialogs = recordDialogs();
  ctl.digitarSenha(WAITER_A.senha);
  await ctl.entrar();
  await settle();
  dialogs.stop();
  assert.equal(auth.signed, false);
  assert.equal(dialogs.texts.length, 1, String(dialogs.texts));
  // The seconds left depend on how long the test took, so any number is accepted; the fixed text
  // without a number is not.
  assert.match(dialogs.texts[0], /^Muitas tentativas\. Tente de novo em \d+ s\.$/);
  assert.notEqual(dialogs.texts[0], MUITAS_TENTATIVAS);
});

test('a users list answered 503 says the service is busy once, however often it is asked for', async () => {
  await enrol(COMPANY_A);
  // No count is given here, unlike the other faults, so the repeated requests for the list also
  // get 503 and yet only one notice may appear.
  await svc.addFault({ op: 'Velmora/Usuarios', mode: 'code', code: 503 });
  const dialogs = recordDialogs();
  abrir();
  await until(() => dialogs.texts.length > 0, 'the notice');
  await settle();
  dialogs.stop();
  assert.deepEqual(dialogs.texts, [SERVIDOR_OCUPADO]);
});
