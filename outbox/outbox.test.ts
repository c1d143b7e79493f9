/*
 * Exercises the outbox through the pedidosService against a test service that can fail, refuse or
 * hold back requests. Orders are either planted in the phone's store with a chosen status or built
 * in the cart and sent as the table screen does. The checks then compare three places: what the
 * service received, which status is left on the phone, and which texts the waiter saw. Phone,
 * sign-in state and service are shared by the tests, so the order of signing in, settling, storing
 * and adding faults matters. Sends run in the background, hence the waits with until and settle
 * before results are read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { recordDialogs, settle, until } from '../api/testService';
import { lerCarrinho } from '../order/carrinhoEstado';
import type { FaultRule } from '../server/testing/faults';
import { COMPANY_A, COMPANY_B, PRODUCTS_A, WAITER_A, WAITERS_A } from '../server/seed';
import { execute } from '../store/db';
import { PendentesStore } from '../store/PendentesStore';
import { abrirCarrinho, alterar, limparCarrinho } from '../order/cart';
import {
  AUTO_ENVIO_MS,
  PEDIDO_ENVIADO,
  pedidosEnviados,
  reenvioIncompleto,
  PEDIDO_RECUSADO,
  PEDIDO_SALVO,
} from '../app/pedidosService';

import {
  auth,
  comTelefone,
  contar,
  doCarrinho,
  entrar,
  entregues,
  envios,
  guardar,
  novoTelefone,
  relogioFalso,
  status,
  svc,
  trocarServico,
  pedidosService,
} from '../app/testTelefone';

// Has to run before the tests below, which all use the shared phone and service.
comTelefone();

test('the resend cycle runs exactly while a waiter is signed in, one tick at a time', async () => {
  // The fake clock records what the cycle arms and fires it on demand, so no test time is spent on
  // the 30000 ms interval.
  const relogio = relogioFalso();
  await novoTelefone(relogio.agendar);
  // The third argument is the stored status: 1 waits for a resend, 0 counts as being sent.
  const deixado = await guardar('3', 2, 1);
  assert.equal(relogio.armados().length, 0, 'nothing armed while signed out');

  await entrar();
  assert.deepEqual(
    relogio.armados().map((t) => t.ms),
    [AUTO_ENVIO_MS],
  );
  // An order left on the phone goes right after the sign-in, not a cycle later.
  await until(async () => (await entregues([deixado.id])).length === 1, 'the sign-in pass');
  // The sign-in listener disarms the timer within signOut itself, so the next check needs no wait.
  auth.signOut();
  assert.equal(relogio.armados().length, 0, 'signing out disarms it');
  await entrar();
  // A second sign-in without a sign-out notifies the cycle again. It arms only when no timer is
  // held, so the count stays at 1 instead of growing to 2.
  await entrar(WAITERS_A[1]);
  assert.equal(relogio.armados().length, 1);
  await settle();
  // Stored after the sign-in passes have settled, so nothing but the next tick should pick this
  // order up. The request count before and after the wait shows that storing alone triggers no
  // send.
  const { id } = await guardar('3', 2, 1);
  const antes = await envios();
  await settle();
  assert.equal(await envios(), antes, 'a failed order waits for the next tick');

  // A tick clears its own timer, starts the pass without awaiting it and arms the next one. That
  // is why the new timer is already there on the following line, before any send has ended.
  relogio.disparar();
  assert.deepEqual(
    relogio.armados().map((t) => t.ms),
    [AUTO_ENVIO_MS],
    'the next tick is armed at once',
  );
  await until(async () => (await entregues([id])).length === 1, 'the first pass');
  // The service has the order before the phone hears the answer and deletes its row, so the
  // deletion needs a wait of its own.
  await until(async () => (await status(id)) === undefined, 'the order deleted');
});

test('a pass sends each failed order of the company in use, with exactly its own lines', async () => {
  await entrar();
  // Signing in starts a pass by itself. Letting it finish before anything is stored keeps it from
  // taking these orders and splitting the single alert expected below.
  await settle();
  const dialogos = recordDialogs();
  const quatro = await guardar('3', 2, 1); // table 3 seats 4
  const nova = await guardar('#novo', 3, 1); // unknown to the service: 0 people
  const enviando = await guardar('7', 1, 0);
  const outra = await guardar('2', 1, 1, COMPANY_B.id);

  await pedidosService.enviarTodos();
  // Four orders were stored and two may leave, so 4 - 2 = 2 rows remain: the one at status 0 and
  // the one of the other company.
  await until(async () => (await contar('PedidosPendentes')) === 2, 'both delivered');
  await until(() => dialogos.texts.length > 0, 'the alert of the pass');
  await settle();
  dialogos.stop();

  const porId = new Map((await entregues([quatro.id, nova.id])).map((o) => [o.id_pedido, o]));
  assert.equal(porId.size, 2);
  // The number of people is not kept with the planted order but worked out at the resend: 4 for
  // table 3 from its seats, 0 for a table the service does not know.
  for (const [pedido, pessoas] of [
    [quatro, 4],
    [nova, 0],
  ] as const) {
    const o = porId.get(pedido.id);
    assert.ok(o, pedido.id);
    assert.equal(o.qtd_pessoas, pessoas);
    assert.equal(o.usuario, WAITER_A.id_usuario);
    assert.deepEqual(
      o.itens.map((l) => [l.md5, l.id_produto, l.qtd, l.obs, l.com]),
      pedido.linhas.map((l) => [l.id, l.id_produto, String(l.qtd), l.obs, '']),
    );
  }
  assert.equal(await status(enviando.id), 0, 'an order being sent is left alone');
  assert.equal(await status(outra.id), 1, "another company's order is left for its company");
  assert.deepEqual(
    dialogos.texts,
    ['Pedido enviado com sucesso\n2 pedidos enviados: Mesa 3, #novo.'],
    'one alert for the pass, naming the tables',
  );
});

test('"REENVIAR TODOS" tells once how many went and how many still wait', async () => {
  await entrar();
  // Each case stores three orders and makes falhas of their requests fail. With 1 failure, 3 - 1 =
  // 2 go and 1 waits, and both the returned summary and the alert must say so.
  const casos = [
    {
      nome: 'all delivered',
      falhas: 0,
      resumo: { enviados: 3, aguardando: 0 },
      texto: pedidosEnviados(['Mesa 3', 'Mesa 3', 'Mesa 3']),
    },
    {
      nome: 'one still failing',
      falhas: 1,
      resumo: { enviados: 2, aguardando: 1 },
      texto: reenvioIncompleto(2, 1),
    },
    {
      nome: 'the service still down',
      falhas: 3,
      resumo: { enviados: 0, aguardando: 3 },
      texto: reenvioIncompleto(0, 3),
    },
  ];
  for (const c of casos) {
    await svc.clearFaults();
    for (let i = 0; i < 3; i++) await guardar('3', 1, 1);
    await settle();
    if (c.falhas > 0) {
      // A 503 leaves the order for a resend; only a refusal with 400 as both HTTP and service
      // status marks it as refused. The count ends the fault after that many requests.
      await svc.addFault({ op: 'Velmora/EnviaPedido', mode: 'code', code: 503, count: c.falhas });
    }
    const dialogos = recordDialogs();
    // The summary arrives once every send of the pass has ended, so the number of rows left can be
    // compared with aguardando.
    assert.deepEqual(await pedidosService.reenviarTodosAMao(), c.resumo, c.nome);
    await settle();
    dialogos.stop();
    assert.deepEqual(dialogos.texts, [c.texto], c.nome);
    assert.equal(await contar('PedidosPendentes'), c.resumo.aguardando, c.nome);
    // Orders that still wait would join the next case and raise its total above three, so both
    // tables are emptied.
    await execute('DELETE FROM MesaItens');
    await execute('DELETE FROM PedidosPendentes');
  }
  assert.equal(reenvioIncompleto(1, 2), '1 pedido enviado. 2 ainda aguardando envio.');
  assert.equal(pedidosEnviados(['Mesa 4']), `${PEDIDO_ENVIADO}\nMesa 4`);
  assert.equal(
    pedidosEnviados(['Mesa 4', 'Mesa 7', '#12']),
    `${PEDIDO_ENVIADO}\n3 pedidos enviados: Mesa 4, Mesa 7, #12.`,
  );
  // The count is of orders while the list is of tables: three orders of one table give 3 and a
  // single name.
  assert.equal(
    pedidosEnviados(['Mesa 3', 'Mesa 3', 'Mesa 3']),
    `${PEDIDO_ENVIADO}\n3 pedidos enviados: Mesa 3.`,
  );
});

test('overlapping passes and resends by hand send an order once', async () => {
  await entrar(WAITERS_A[1]);
  const pedidos = [await guardar('3', 2, 1), await guardar('4', 1, 1)];
  const antes = await envios();
  // Five calls compete for two orders: the first is wanted by both passes and two resends, the
  // second by both passes and one resend. Whoever claims an order sends it and the others find
  // nothing to do, which leaves exactly 2 requests.
  await Promise.all([
    pedidosService.enviarTodos(),
    pedidosService.reenviarPedido(pedidos[0].id),
    pedidosService.enviarTodos(),
    pedidosService.reenviarPedido(pedidos[0].id),
    pedidosService.reenviarPedido(pedidos[1].id),
  ]);
  await until(async () => (await contar('PedidosPendentes')) === 0, 'both delivered');
  assert.equal((await envios()) - antes, 2);
  // The service would absorb a repeated order without complaint, so a zero here shows that the
  // phone itself sent no duplicate.
  assert.equal((await svc.stats()).duplicatesAbsorbed, 0);
  // A resent order is credited to the waiter signed in when it leaves.
  const todos = await entregues(pedidos.map((p) => p.id));
  assert.equal(todos.length, 2);
  for (const o of todos) assert.equal(o.usuario, WAITERS_A[1].id_usuario);
});

test('a resend goes back unsent when its company is gone or no waiter of it is signed in', async () => {
  // Each case gives its name, how the order is prepared and how the resend is run. In all three
  // the order must end at status 1 with no order request made.
  const casos: [string, () => Promise<{ id: string }>, (id: string) => Promise<void>][] = [
    [
      'company gone',
      () => guardar('3', 1, 1, 'empresa-removida'),
      (id) => pedidosService.reenviarPedido(id),
    ],
    [
      'signed in with another company',
      () => guardar('2', 1, 1, COMPANY_B.id),
      (id) => pedidosService.reenviarPedido(id),
    ],
    [
      'signed out while the table details were coming',
      async () => {
        // The held answer stops the resend between claiming the order and sending it, which opens
        // a gap for the sign-out.
        await svc.addFault({ op: 'Velmora/MesaDetalhes', mode: 'hold', count: 1 });
        return guardar('3', 1, 1);
      },
      async (id) => {
        const detalhes = (await svc.stats()).requests['Velmora/MesaDetalhes'] ?? 0;
        // Not awaited here, because it cannot finish until the held answer is released below.
        const reenvio = pedidosService.reenviarPedido(id);
        // Signed out while the service holds the details answer, then it comes.
        await until(
          async () => ((await svc.stats()).requests['Velmora/MesaDetalhes'] ?? 0) > detalhes,
          'the details request at the service',
        );
        auth.signOut();
        // The result 1 confirms that the details request really was being held when the sign-out
        // happened.
        assert.equal(await svc.release(), 1);
        await reenvio;
      },
    ],
  ];
  for (const [caso, preparar, reenviar] of casos) {
    await novoTelefone();
    await entrar();
    const { id } = await preparar();
    const antes = await envios();
    await reenviar(id);
    await settle();
    assert.equal(await status(id), 1, caso);
    assert.equal(await envios(), antes, caso);
  }
});

test("the table's order is stored whole, then sent; a store that fails rejects and keeps nothing", async () => {
  await entrar();
  const dialogos = recordDialogs();
  abrirCarrinho(COMPANY_A.id, '#9');
  alterar(PRODUCTS_A[0], '', '2');
  alterar(PRODUCTS_A[1], 'bem passado', '2.5');
  const id = lerCarrinho().id_pedido as string;
  const md5 = lerCarrinho().itensMesa.map((l) => l.id_item);
  // This resolves once the order is stored, while the send goes on in the background. An empty
  // table is therefore awaited before the service is read.
  await pedidosService.enviarPedidoDaMesa(doCarrinho('#9', 3));
  await until(async () => (await contar('PedidosPendentes')) === 0, 'delivery');
  const [o] = await entregues([id]);
  assert.deepEqual(
    o.itens.map((l) => [l.md5, l.qtd, l.obs]),
    [
      [md5[0], '2', ''],
      [md5[1], '2.5', 'bem passado'],
    ],
  );
  assert.equal(o.mesa, '#9');
  assert.equal(o.qtd_pessoas, 3);
  await settle();
  assert.deepEqual(dialogos.texts, [PEDIDO_ENVIADO]);

  // An order row already under this identifier: the store refuses the whole order.
  const antes = await envios();
  // Sending leaves the cart untouched, so doCarrinho yields the same identifier again and collides
  // with this row. Order and lines go in one transaction, so the failure must leave no line behind
  // and start no request.
  await PendentesStore.insertPendente(id, 'Mesa', null, '#9', 'x', COMPANY_A.id, 1);
  await assert.rejects(pedidosService.enviarPedidoDaMesa(doCarrinho('#9', 3)));
  assert.equal(
    Number((await execute('SELECT count(*) AS n FROM MesaItens')).rows[0].n),
    0,
    'no line stored',
  );
  assert.equal(await envios(), antes);

  // A failed send: no message, the order waits with status 1.
  await svc.addFault({ op: 'Velmora/EnviaPedido', mode: '500', count: 1 });
  abrirCarrinho(COMPANY_A.id, '10');
  alterar(PRODUCTS_A[2], '', '1');
  const segundo = lerCarrinho().id_pedido as string;
  await pedidosService.enviarPedidoDaMesa(doCarrinho('10', 0));
  await until(async () => (await status(segundo)) === 1, 'the failed send marked');
  dialogos.stop();
  // Still the one text from the first order: the failed send adds no dialog.
  assert.deepEqual(dialogos.texts, [PEDIDO_ENVIADO]);
});

test("the table's send stores and sends exactly the order it is given, whatever the cart holds", async () => {
  await entrar();
  await settle();
  // The order of tab #5, as its table screen left it; then another table's cart is
  // built, under an order identifier of its own.
  abrirCarrinho(COMPANY_A.id, '#5');
  alterar(PRODUCTS_A[2], 'sem sal', '1');
  alterar(PRODUCTS_A[1], '', '2');
  // The order is taken from the cart at this point. The cart then moves on to table 3, so a send
  // that read the cart again would carry the wrong lines.
  const pedido = doCarrinho('#5', 2);
  const id = pedido.idPedido as string;
  abrirCarrinho(COMPANY_A.id, '3');
  alterar(PRODUCTS_A[0], '', '4');
  const carrinho = lerCarrinho();
  assert.notEqual(carrinho.id_pedido, id);

  // Nothing to store is refused before anything is written or sent.
  const antes = await envios();
  // Each variant lacks one thing guardarEEnviar checks before it touches the store, so no row and
  // no request may result.
  for (const [nome, falta] of [
    ['no lines', { linhas: [] }],
    ['no order identifier', { idPedido: null }],
    ['no company', { empresa: null }],
  ] as const) {
    await assert.rejects(pedidosService.enviarPedidoDaMesa({ ...pedido, ...falta }), nome);
  }
  assert.equal(await contar('PedidosPendentes'), 0);
  assert.equal(await envios(), antes);

  await pedidosService.enviarPedidoDaMesa(pedido);
  await until(async () => (await entregues([id])).length === 1, 'delivery');
  const [o] = await entregues([id]);
  assert.equal(o.mesa, '#5');
  assert.equal(o.qtd_pessoas, 2);
  assert.deepEqual(
    o.itens.map((l) => [l.md5, l.id_produto, l.qtd, l.obs]),
    pedido.linhas.map((l) => [l.id_item, l.id_produtos, String(l.qtd), l.obs]),
  );
  assert.equal(pedido.linhas.length, 2);
  // Strict equality on objects compares identity, so this also fails if the send replaced the cart
  // with an equal copy.
  assert.equal(lerCarrinho(), carrinho, 'the cart is left as it was');
  await until(async () => (await contar('PedidosPendentes')) === 0, 'the order deleted');
});

test('start-up recovery puts orders left at 0 back to 1', async () => {
  const a = await guardar('3', 1, 0);
  const b = await guardar('4', 1, 0, COMPANY_B.id);
  const c = await guardar('5', 1, 1);
  // Only a and b stood at 0, hence 2; c was already at 1 and is not counted. The recovery spans
  // companies, as b belongs to another one.
  assert.equal(await pedidosService.recuperarEnvios(), 2);
  for (const p of [a, b, c]) assert.equal(await status(p.id), 1);
});

test("a failed first send of the table's order is told by a notice; a refused one is kept apart", async () => {
  // The last element is the status left on the phone; undefined means the row is gone because the
  // order was delivered.
  const casos: [
    nome: string,
    fault: Omit<FaultRule, 'op'> | null,
    avisos: string[],
    st?: number,
  ][] = [
    ['delivered', null, [], undefined],
    ['failed', { mode: '500' }, [PEDIDO_SALVO], 1],
    ['refused', { mode: 'code', code: 400 }, [PEDIDO_RECUSADO], 2],
  ];
  for (const [nome, fault, esperados, st] of casos) {
    const avisos: string[] = [];
    trocarServico({ avisar: (t) => avisos.push(t) }).start();
    await entrar();
    // The failed order of one case still waits when the next begins. Settling lets the sign-in
    // pass finish before the one-time fault is set, so the fault hits the new order and not the
    // old one.
    await settle();
    if (fault) await svc.addFault({ op: 'Velmora/EnviaPedido', ...fault, count: 1 });
    abrirCarrinho(COMPANY_A.id, '3');
    alterar(PRODUCTS_A[0], '', '1');
    const id = lerCarrinho().id_pedido as string;
    await pedidosService.enviarPedidoDaMesa(doCarrinho('3', 0));
    // The order is already stored at 0 here, so any other value, including undefined for a deleted
    // row, means the first send has been recorded.
    await until(async () => (await status(id)) !== 0, nome);
    await settle();
    assert.deepEqual(avisos, esperados, nome);
    assert.equal(await status(id), st, nome);
    limparCarrinho();
  }
  // Refused: the pass leaves it, a resend by hand that cannot leave keeps it refused.
  const [recusado] = (await PendentesStore.selectPendente(COMPANY_A.id)).filter(
    (p) => p.status === 2,
  );
  // Kept with the service's explanation.
  assert.equal(recusado.motivo, 'falha simulada');
  // A pass leaves refused orders alone, since sending the same content again could only be refused
  // again.
  await pedidosService.enviarTodos();
  await settle();
  assert.equal(await status(recusado.id), 2);
  assert.deepEqual(await entregues([recusado.id]), []);
  auth.signOut();
  // The true marks a request by the waiter, which also accepts refused orders. With nobody signed
  // in it cannot leave, and it must return to 2 rather than 1, or the automatic passes would start
  // picking it up.
  await pedidosService.reenviarPedido(recusado.id, true);
  assert.equal(await status(recusado.id), 2);
  await entrar();
  // The fault was used up by the first send, so this time the service accepts the order and its
  // row is deleted.
  await pedidosService.reenviarPedido(recusado.id, true);
  await until(async () => (await status(recusado.id)) === undefined, 'sent again by hand');
});
