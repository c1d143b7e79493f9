import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { beforeEach, test } from 'node:test';

import { Globais, setGlobais } from '../state/Globais';
import { createAuthService } from '../session/authService';
import type { FaultRule } from '../server/testing/faults';
import { CATEGORIES_A, COMPANY_A, PRODUCTS_A, TABLES_A, WAITER_A, WAITERS_A } from '../server/seed';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import { PendentesStore } from '../store/PendentesStore';
import { Api, ENROLMENT_FAILED, type Falha, type ItemPedido, type Resultado } from './Api';
import { aguardarEmpresa, cadastrarEmpresa } from '../session/cadastro';
import { MISSING_BASE_URL, apiBaseUrl, setApiBaseUrl, setRequestTimeoutMs } from './config';
import { INVALID_BASE_URL } from './endereco';
import { createRejService } from './rejToken';
import {
  enrolAndWait,
  recordDialogs,
  recordLog,
  recordRequests,
  settle,
  storeOrder,
  until,
  withTestService,
} from './testService';

const svc = withTestService();
let base: string;

// The time limit is module state in config.ts, and tests that cut it to 200 ms do not put it back
// themselves. Calling the setter with no argument restores the default before the next test.
beforeEach(() => {
  base = svc.server.apiBaseUrl;
  setRequestTimeoutMs();
});

/** Enrols company A and waits until the whole enrolment chain has run. */
const enrol = () => enrolAndWait(COMPANY_A.enrolmentCode);

/**
 * Quantities stay text, so '2.5' or even '1,5' reaches the wire exactly as written. `md5` is a
 * random UUID here, not a digest, which keeps two lines of the same product distinguishable.
 */
function linha(id_produto: string, qtd: string, obs = ''): ItemPedido {
  return { id_produto, qtd, obs, md5: randomUUID(), com: '' };
}

test('enrolment completes with the token, stores the company, then names and counts it', async () => {
  const token = await cadastrarEmpresa(COMPANY_A.enrolmentCode);
  assert.equal(typeof token, 'string');
  assert.equal(await aguardarEmpresa(token as string), true);
  assert.equal(Globais.Token, token);
  assert.equal(Globais.idEmpresa, COMPANY_A.id);

  await until(() => Globais.count_abriu === 1, 'count_abriu');
  // The list was read again after the name had been stored.
  assert.deepEqual(
    Globais.allEmp?.map((e) => [e.id, e.token, e.nome_fantasia, e.emp_default]),
    [[COMPANY_A.id, token, COMPANY_A.nome, 1]],
  );
});

test('an enrolment before the device identity is known looks it up first', async () => {
  setGlobais({ Device: null });
  const sent = recordRequests();
  const token = await cadastrarEmpresa(COMPANY_A.enrolmentCode);
  sent.stop();
  assert.ok(token);
  assert.match(Globais.Device ?? '', /^[0-9a-f-]{36}$/);
  assert.equal(sent.sent[0].headers.device, Globais.Device);
  // The rest of the enrolment chain ends here, not in the next test.
  await until(() => Globais.count_abriu === 1, 'count_abriu');
});

test('enrolling a company that is already enrolled keeps its row and Token', async () => {
  const first = await enrol();
  const second = await cadastrarEmpresa(COMPANY_A.enrolmentCode);
  assert.ok(second && second !== first);
  assert.equal(await aguardarEmpresa(second), false);
  await settle();
  assert.equal(Globais.Token, first);
  assert.equal(Globais.count_abriu, 1);
  assert.deepEqual(
    (await EmpresaStore.selectEmpresaCheck()).map((e) => e.token),
    [first],
  );
});

test('a failed enrolment alerts, completes with nothing and stores nothing', async () => {
  const cases: [string, string, FaultRule | null, boolean][] = [
    ['unknown code', 'VLM-9999-NAO-EXISTE', null, true],
    ['500 answer', COMPANY_A.enrolmentCode, { op: 'Autenticacao/Token', mode: '500' }, true],
    ['dropped', COMPANY_A.enrolmentCode, { op: 'Autenticacao/Token', mode: 'drop' }, true],
    ['hangs', COMPANY_A.enrolmentCode, { op: 'Autenticacao/Token', mode: 'hang' }, true],
    ['line break', 'VLM-1001\r\nx: y', null, false],
    ['control character', `${COMPANY_A.enrolmentCode}\u0000`, null, false],
    ['too long', 'V'.repeat(1025), null, false],
    ['not a header text', 'VLM-1001-😀', null, false],
  ];
  setRequestTimeoutMs(200);
  for (const [name, qr, fault, sent] of cases) {
    if (fault) await svc.addFault({ ...fault, count: 1 });
    const dialogs = recordDialogs();
    const rec = recordRequests();
    try {
      assert.equal(await cadastrarEmpresa(qr), null, name);
    } finally {
      rec.stop();
      dialogs.stop();
    }
    assert.deepEqual(dialogs.texts, [ENROLMENT_FAILED], name);
    assert.equal(rec.sent.length, sent ? 1 : 0, name);
    await settle();
    assert.equal(await EmpresaStore.selectQtdEmp(), 0, name);
    assert.equal(Globais.Token, null, name);
  }
});

test('every operation sends its exact request', async () => {
  const token = await enrol();
  const id = randomUUID();
  const itens = [
    linha(PRODUCTS_A[0].id_produtos, '2.5', 'sem cebola, "bem" passado'),
    linha('3002', '1'),
  ];
  const mesa = '#João 5';
  const q = 'mesa=%23Jo%C3%A3o+5';
  await storeOrder(COMPANY_A.id, mesa, id);

  const rec = recordRequests();
  try {
    await Api.fantasia(token);
    await Api.EmpresaCheck(token);
    await Api.configUsers(token);
    await Api.login(token, 'carlos', 'a b&c=d');
    await Api.mesas(token);
    await Api.pedido(token, mesa, id, 2, WAITER_A.id_usuario, itens);
    await Api.getItensMesa(token, mesa);
    await Api.getCategorias(token);
    await Api.getProdutos(token);
    await Api.fechamento(token, mesa, 10, 2, WAITER_A.id_usuario);
    await svc.freshPhone();
    await cadastrarEmpresa(COMPANY_A.enrolmentCode);
  } finally {
    rec.stop();
  }
  await until(() => Globais.count_abriu === 1, 'the enrolment chain');
  const h = { token };
  const get = (path: string, headers: Record<string, string> = h) => ({
    method: 'GET',
    url: base + path,
    headers,
    body: undefined,
  });
  const post = (path: string, headers: Record<string, string> = h, body?: string) => ({
    method: 'POST',
    url: base + path,
    headers,
    body,
  });
  assert.deepEqual(rec.sent.slice(0, 11), [
    get('Velmora/Empresa'),
    get('Velmora/Empresa'),
    get('Velmora/Usuarios'),
    post('Velmora/Login?login=carlos&senha=a+b%26c%3Dd'),
    get('VElmora/Mesas'),
    post(
      `Velmora/EnviaPedido?${q}&id_pedido=${id}&qtd_pessoas=2&usuario=${WAITER_A.id_usuario}`,
      { token, 'content-type': 'application/json' },
      `{"itens":[${itens
        .map(
          (i) =>
            `{"id_produto":"${i.id_produto}","qtd":"${i.qtd}","obs":${JSON.stringify(i.obs)},"md5":"${i.md5}","com":""}`,
        )
        .join(',')}]}`,
    ),
    get(`Velmora/MesaDetalhes?${q}`),
    get('Velmora/Categorias'),
    get('Velmora/Produtos'),
    post(
      `Velmora/FechamentoPedido?${q}&taxa_servico=10&qtd_pessoas=2&usuario=${WAITER_A.id_usuario}`,
    ),
    post('Autenticacao/Token', {
      token: COMPANY_A.enrolmentCode,
      device: Globais.Device as string,
    }),
  ]);
  // What the service read back out of it.
  const stored = (await svc.orders()).find((o) => o.id_pedido === id);
  assert.equal(stored?.mesa, mesa);
  assert.deepEqual(
    stored?.itens.map((l) => [l.id_produto, l.qtd, l.obs, l.md5, l.com]),
    itens.map((i) => [i.id_produto, i.qtd, i.obs, i.md5, i.com]),
  );
});

/** The value of an accepted call; fails the test on any other end. */
function valor<T>(r: Resultado<T>): T {
  assert.equal(r.kind, 'ok', JSON.stringify(r));
  return (r as { value: T }).value;
}

test('successful answers: what each operation completes with, touching neither the store nor Globais', async () => {
  const token = await enrol();
  const empresaAntes = await EmpresaStore.selectPorToken(token);
  assert.deepEqual(await Api.EmpresaCheck(token), { kind: 'ok', value: true });

  const usuarios = valor(await Api.configUsers(token));
  assert.deepEqual(
    usuarios.map((u) => u.loguin),
    WAITERS_A.map((w) => w.loguin),
  );
  assert.equal(Globais.allUsers, null);

  assert.deepEqual(await Api.login(token, WAITER_A.loguin, WAITER_A.senha), {
    kind: 'ok',
    value: WAITER_A.id_usuario,
  });

  const mesas = valor(await Api.mesas(token));
  assert.ok(mesas.mesalist, 'the tables answer holds a list');
  // The seeded tables come first; tabs opened by earlier tests follow.
  assert.deepEqual(
    mesas.mesalist.slice(0, TABLES_A.length).map((m) => [m.mesa, m.nomemclatura, m.status]),
    TABLES_A.map((t) => [t.mesa, t.nomemclatura, t.status]),
  );
  assert.deepEqual(
    [mesas.txgarcom, mesas.couvert, mesas.print_opcao],
    [COMPANY_A.txgarcom, COMPANY_A.couvert, COMPANY_A.print_opcao],
  );

  const ocupada = TABLES_A.find((t) => t.status === 1 && t.qtd_pessoas > 0);
  const detalhes = valor(await Api.getItensMesa(token, ocupada?.mesa as string));
  assert.equal(detalhes.qtd_pessoas, ocupada?.qtd_pessoas);
  assert.ok(detalhes.itenslist.length > 0);
  const nova = valor(await Api.getItensMesa(token, '#Nova comanda'));
  assert.deepEqual([nova.itenslist, nova.qtd_pessoas], [[], 0]);

  assert.deepEqual(valor(await Api.getCategorias(token)), CATEGORIES_A);
  const produtos = valor(await Api.getProdutos(token));
  assert.deepEqual(
    produtos?.map((p) => [p.id_produtos, p.prec_venda]),
    PRODUCTS_A.map((p) => [p.id_produtos, p.prec_venda]),
  );

  const id = randomUUID();
  await storeOrder(COMPANY_A.id, '4', id);
  assert.deepEqual(await Api.pedido(token, '4', id, 3, WAITER_A.id_usuario, [linha('3001', '2')]), {
    kind: 'ok',
    value: true,
  });
  await settle();
  // The order's fate is the outbox's to write.
  assert.equal((await PendentesStore.selectPendenteById(id))?.status, 0);
  assert.equal((await MesaItensStore.selectItensPedido(id)).length, 1);

  assert.deepEqual(await Api.fechamento(token, '4', COMPANY_A.txgarcom, 3, WAITER_A.id_usuario), {
    kind: 'ok',
    value: true,
  });
  const fechamento = await Api.fechamento(token, 'mesa que não existe', 10, 3, WAITER_A.id_usuario);
  assert.equal(fechamento.kind, 'refused');
  assert.deepEqual(await EmpresaStore.selectPorToken(token), empresaAntes);
});

interface Caso {
  op: string;
  path: string;
  run(token: string, id: string): Promise<Resultado<unknown>>;
}

const CASOS: Caso[] = [
  { op: 'fantasia', path: 'Velmora/Empresa', run: (t) => Api.fantasia(t) },
  { op: 'EmpresaCheck', path: 'Velmora/Empresa', run: (t) => Api.EmpresaCheck(t) },
  { op: 'configUsers', path: 'Velmora/Usuarios', run: (t) => Api.configUsers(t) },
  {
    op: 'login',
    path: 'Velmora/Login',
    run: (t) => Api.login(t, WAITER_A.loguin, WAITER_A.senha),
  },
  { op: 'mesas', path: 'VElmora/Mesas', run: (t) => Api.mesas(t) },
  { op: 'getItensMesa', path: 'Velmora/MesaDetalhes', run: (t) => Api.getItensMesa(t, '3') },
  { op: 'getCategorias', path: 'Velmora/Categorias', run: (t) => Api.getCategorias(t) },
  { op: 'getProdutos', path: 'Velmora/Produtos', run: (t) => Api.getProdutos(t) },
  {
    op: 'pedido',
    path: 'Velmora/EnviaPedido',
    run: (t, id) => Api.pedido(t, '3', id, 2, WAITER_A.id_usuario, [linha('3001', '1')]),
  },
  {
    op: 'fechamento',
    path: 'Velmora/FechamentoPedido',
    run: (t) => Api.fechamento(t, '3', 10, 2, WAITER_A.id_usuario),
  },
];

const CLASSES: [string, Omit<FaultRule, 'op'>, Falha][] = [
  [
    'rejection code 403',
    { mode: 'code', code: 403 },
    { kind: 'refused', http: 403, status: 403, details: 'falha simulada' },
  ],
  ['answer without code', { mode: '500' }, { kind: 'refused', http: 500 }],
  ['connection dropped', { mode: 'drop' }, { kind: 'failed' }],
  ['no answer within the time limit', { mode: 'hang' }, { kind: 'failed' }],
];

test('failures: every operation says how it failed, and touches neither the store nor Globais', async () => {
  const token = await enrol();
  const log = recordLog();
  try {
    for (const [classe, fault, expected] of CLASSES) {
      // The short limit is for the request that hangs alone: an answer that the
      // machine's load makes late must still count as the answer it is.
      setRequestTimeoutMs(fault.mode === 'hang' ? 200 : undefined);
      for (const c of CASOS) {
        const name = `${c.op}, ${classe}`;
        const id = randomUUID();
        await storeOrder(COMPANY_A.id, '3', id);
        await svc.addFault({ op: c.path, ...fault, count: 1 });
        const logged = log.lines.length;
        assert.deepEqual(await c.run(token, id), expected, name);
        // Every failure is logged.
        assert.ok(
          log.lines.slice(logged).some((l) => l.startsWith(`warn ${c.op} `)),
          name,
        );
        await settle();
        // Nothing touches the stored order, not even a failed send of it.
        const pendente = await PendentesStore.selectPendenteById(id);
        assert.equal(pendente?.status, 0, name);
        assert.equal((await MesaItensStore.selectItensPedido(id)).length, 1, name);
      }
    }
  } finally {
    log.stop();
    setRequestTimeoutMs();
  }
  // A stale allUsers is never overwritten by a failure, and the stored company stands.
  assert.equal(Globais.allUsers, null);
  assert.equal((await EmpresaStore.selectPorToken(token))?.nome_fantasia, COMPANY_A.nome);
});

test('a request that ran out of time leaves no timer behind', async () => {
  const token = await enrol();
  const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
  await settle();
  const idle = timers();
  setRequestTimeoutMs(200);
  await svc.addFault({ op: 'VElmora/Mesas', mode: 'hang', count: 1 });
  const log = recordLog();
  try {
    const w = Api.mesas(token);
    assert.equal(timers(), idle + 1);
    assert.deepEqual(await w, { kind: 'failed' });
    assert.ok(
      log.lines.some((l) => l.startsWith('warn mesas sem resposta')),
      'time limit',
    );
    await settle();
    assert.equal(timers(), idle);
  } finally {
    log.stop();
  }
});

test('tables: an answer without mesalist is accepted as it came, and stores nothing', async () => {
  const token = await enrol();
  // The service always sends mesalist; an answer lacking it is made by pointing the
  // tables path at the company name path, which answers 200 with another body.
  const log = recordLog();
  const real = globalThis.fetch;
  globalThis.fetch = (input, init) =>
    real(String(input).replace('VElmora/Mesas', 'Velmora/Empresa'), init);
  try {
    const antes = await EmpresaStore.selectPorToken(token);
    const r = valor(await Api.mesas(token));
    assert.equal(r.mesalist, undefined);
    await settle();
    assert.deepEqual(await EmpresaStore.selectPorToken(token), antes);
  } finally {
    globalThis.fetch = real;
    log.stop();
  }
});

test('accepted answers of another shape: what the operations that check them make of them', async () => {
  const token = await enrol();
  const waiter = { id_usuario: 7, loguin: 'ana', nome: 'Ana' };
  const casos: [
    nome: string,
    path: string,
    body: unknown,
    run: () => Promise<unknown>,
    fim: unknown,
  ][] = [
    [
      'waiters not a list',
      'Velmora/Usuarios',
      { usuarios: {} },
      () => Api.configUsers(token),
      { kind: 'refused', http: 200 },
    ],
    [
      'waiters without a login name',
      'Velmora/Usuarios',
      { usuarios: [waiter, { nome: 'Sem login' }, { loguin: 5 }, null, 'ana'] },
      () => Api.configUsers(token),
      { kind: 'ok', value: [waiter] },
    ],
    [
      'tables not a list',
      'VElmora/Mesas',
      { mesalist: { mesa: '1' }, txgarcom: 10, couvert: 0, print_opcao: 1 },
      () => Api.mesas(token),
      { kind: 'ok', value: { mesalist: undefined, txgarcom: 10, couvert: 0, print_opcao: 1 } },
    ],
    [
      'enrolment without a token',
      'Autenticacao/Token',
      { empresa: '1001' },
      () => Api.ConfigEmpresa(COMPANY_A.enrolmentCode, randomUUID()),
      { kind: 'refused', http: 200 },
    ],
    [
      'enrolment with an empty token',
      'Autenticacao/Token',
      { empresa: '1001', token: '' },
      () => Api.ConfigEmpresa(COMPANY_A.enrolmentCode, randomUUID()),
      { kind: 'refused', http: 200 },
    ],
  ];
  const real = globalThis.fetch;
  try {
    for (const [nome, path, body, run, fim] of casos) {
      // Another service's answer, made where the request leaves the phone.
      globalThis.fetch = async (input, init) =>
        String(input) === base + path
          ? new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
          : real(input, init);
      assert.deepEqual(await run(), fim, nome);
    }
  } finally {
    globalThis.fetch = real;
  }
});

test('a refused or missing base address: nothing is sent', async () => {
  const token = await enrol();
  const rec = recordRequests();
  const log = recordLog();
  const env = process.env.EXPO_PUBLIC_API_BASE_URL;
  try {
    setApiBaseUrl();
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    assert.throws(() => apiBaseUrl(), { message: MISSING_BASE_URL });
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://192.168.0.10/api/';
    assert.deepEqual(await Api.EmpresaCheck(token), { kind: 'failed' });
    assert.deepEqual(await Api.login(token, WAITER_A.loguin, WAITER_A.senha), { kind: 'failed' });
    assert.deepEqual(rec.sent, []);
    assert.ok(log.lines.some((l) => l.includes(`${INVALID_BASE_URL}: use https`)));

    // In the browser, the API below the page's own origin.
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
    const g = globalThis as { window?: unknown };
    g.window = { location: { origin: 'https://garcom.velmora.com.br' } };
    try {
      assert.equal(apiBaseUrl(), 'https://garcom.velmora.com.br/api/');
    } finally {
      delete g.window;
    }
  } finally {
    if (env === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = env;
    setApiBaseUrl(base);
    rec.stop();
    log.stop();
  }
});

test('no token, QR text, password or header reaches the log', async () => {
  const log = recordLog();
  const rec = recordRequests();
  const alerts = recordDialogs();
  try {
    const token = await enrol();
    const auth = createAuthService(createRejService());
    assert.equal(await auth.signIn(token, WAITER_A.loguin, 'senha-errada-123'), 1);
    await svc.addFault({ op: 'Velmora/Login', mode: '500', count: 1 });
    assert.equal(await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha), 1);
    assert.equal(await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha), 0);

    const id = randomUUID();
    await storeOrder(COMPANY_A.id, '8', id);
    await svc.addFault({ op: 'Velmora/EnviaPedido', mode: '500', count: 1 });
    const falhou = await Api.pedido(token, '8', id, 2, auth.idUser, [linha('3001', '1')]);
    assert.equal(falhou.kind, 'refused');
    assert.equal(
      (await Api.pedido(token, '8', id, 2, auth.idUser, [linha('3001', '1')])).kind,
      'ok',
    );
    await settle();
  } finally {
    rec.stop();
    log.stop();
    alerts.stop();
  }
  const api = rec.sent.filter((r) => r.url.startsWith(base));
  const forbidden = new Set<string>(['senha-errada-123', WAITER_A.senha, COMPANY_A.enrolmentCode]);
  for (const r of api) for (const value of Object.values(r.headers)) forbidden.add(value);
  forbidden.delete('application/json');
  assert.ok(forbidden.size >= 5, 'QR text, device, token and both passwords were sent');
  assert.ok(log.lines.length > 0);
  for (const line of log.lines) {
    for (const value of forbidden) assert.ok(!line.includes(value), `${line} holds a secret`);
    // Neither a masked secret nor a header name nor an address.
    assert.doesNotMatch(line, /\*\*\*|\btoken\b|\bdevice\b|content-type|https?:\/\/|senha=/i);
  }
});

test('order: content the service refuses comes back with its code and reason; other failures as they came', async () => {
  const token = await enrol();
  const casos: [
    nome: string,
    linhas: ItemPedido[],
    fault: Omit<FaultRule, 'op'> | null,
    fim: [Falha['kind'], number?, number?],
  ][] = [
    ['a quantity the service cannot read', [linha('3001', '1,5')], null, ['refused', 400, 400]],
    ['an observation too long', [linha('3001', '1', 'x'.repeat(501))], null, ['refused', 400, 400]],
    [
      'a 500 with the code in its body',
      [linha('3001', '1')],
      { mode: 'code', code: 500 },
      ['refused', 500, 500],
    ],
    ['no answer', [linha('3001', '1')], { mode: 'drop' }, ['failed']],
  ];
  for (const [nome, linhas, fault, [kind, http, status]] of casos) {
    const id = randomUUID();
    await storeOrder(COMPANY_A.id, '3', id);
    if (fault) await svc.addFault({ op: 'Velmora/EnviaPedido', ...fault, count: 1 });
    const r = await Api.pedido(token, '3', id, 2, WAITER_A.id_usuario, linhas);
    assert.equal(r.kind, kind, nome);
    if (r.kind === 'refused') {
      assert.deepEqual([r.http, r.status], [http, status], nome);
      if (status === 400) assert.match(String(r.details), /\S/, nome);
    }
    await settle();
    const pendente = await PendentesStore.selectPendenteById(id);
    assert.deepEqual([pendente?.status, pendente?.motivo], [0, null], nome);
    assert.equal((await MesaItensStore.selectItensPedido(id)).length, 1, nome);
  }
});
