/** What the order service's tests share: the test service, a fresh phone, stored orders. */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, beforeEach } from 'node:test';

import { aguardarEmpresa, cadastrarEmpresa } from '../session/cadastro';
import { createRejService } from '../api/rejToken';
import { startTestService, type TestService } from '../api/testService';
import { setGlobais } from '../state/Globais';
import { createAuthService, type AuthService } from '../session/authService';
import { COMPANY_A, COMPANY_B, PRODUCTS_A, WAITER_A } from '../server/seed';
import { execute } from '../store/db';
import { PendentesStore } from '../store/PendentesStore';
import type { MesaItemRow } from '../store/rows';
import { resetCarrinho } from '../order/carrinhoEstado';
import { pedidoDoCarrinho } from '../order/useCarrinho';
import type { PedidoDaMesa } from '../session/pedidosService';
import { createPedidosService, type Agendador, type PedidosService } from './pedidosService';

export let svc: TestService;
export let auth: AuthService;
export let pedidosService: PedidosService;
export let tokenA: string;
export let tokenB: string;

/** A fake one-shot timer: timers are armed here and fired by the test. */
export function relogioFalso() {
  const timers: { tarefa: () => void; ms: number; ativo: boolean }[] = [];
  const agendar: Agendador = (tarefa, ms) => {
    const t = { tarefa, ms, ativo: true };
    timers.push(t);
    return () => {
      t.ativo = false;
    };
  };
  const armados = () => timers.filter((t) => t.ativo);
  return {
    agendar,
    armados,
    disparar() {
      const [t] = armados();
      t.ativo = false;
      t.tarefa();
    },
  };
}

export async function matricular(code: string): Promise<string> {
  const token = await cadastrarEmpresa(code);
  assert.ok(token);
  assert.equal(await aguardarEmpresa(token), true);
  return token;
}

/** A fresh phone with both companies enrolled, company A in use, nobody signed in. */
export async function novoTelefone(agendar?: Agendador): Promise<void> {
  pedidosService?.stop();
  await svc.clearFaults();
  await svc.freshPhone();
  resetCarrinho();
  tokenB = await matricular(COMPANY_B.enrolmentCode);
  tokenA = await matricular(COMPANY_A.enrolmentCode);
  setGlobais({ idEmpresa: COMPANY_A.id, Token: tokenA });
  const rej = createRejService();
  auth = createAuthService(rej);
  pedidosService = createPedidosService(auth, rej, agendar ? { agendar } : {});
  pedidosService.start();
}

export async function entrar(waiter = WAITER_A, token = tokenA): Promise<void> {
  assert.equal(await auth.signIn(token, waiter.loguin, waiter.senha), 0);
}

/** Stores an order of `n` lines as the table screen would, with the given status. */
export async function guardar(
  mesa: string,
  n: number,
  status: 0 | 1,
  empresa = COMPANY_A.id,
): Promise<{ id: string; linhas: MesaItemRow[] }> {
  const id = randomUUID();
  const data = '05/03/2025 21:05:09';
  const linhas: MesaItemRow[] = PRODUCTS_A.slice(0, n).map((p, i) => ({
    id: randomUUID(),
    id_pedido: id,
    mesa,
    data,
    id_produto: p.id_produtos,
    codigo: p.codigo,
    nome: p.nome,
    prec_venda: '10,00',
    categoria_codigo: p.categoria_codigo,
    com_meia: '',
    regra_valor: 0,
    qtd: i + 1.5,
    obs: i === 1 ? 'sem cebola' : '',
  }));
  await PendentesStore.insertPedidoCompleto(
    { id, nomenclatura: 'Mesa', doc: null, mesa, data, empresa_id: empresa, status },
    linhas,
  );
  return { id, linhas };
}

/** What the table screen of company A's `mesa` hands over: the cart built there, with no waiter. */
export function doCarrinho(mesa: string, pessoas: number): PedidoDaMesa {
  return pedidoDoCarrinho(
    { empresa: COMPANY_A.id, mesa, usuario: null },
    { nomenclatura: 'Mesa', pessoas },
  );
}

/** The orders the service holds among `ids`. */
export async function entregues(ids: readonly string[]) {
  return (await svc.orders()).filter((o) => ids.includes(o.id_pedido));
}

export async function envios(): Promise<number> {
  return (await svc.stats()).requests['Velmora/EnviaPedido'] ?? 0;
}

export async function status(id: string): Promise<number | undefined> {
  return (await PendentesStore.selectPendenteById(id))?.status;
}

export async function contar(
  tabela: 'Categorias' | 'Produtos' | 'PedidosPendentes',
): Promise<number> {
  return Number((await execute(`SELECT count(*) AS n FROM ${tabela}`)).rows[0].n);
}

/**
 * The test service for this file, and before each test a fresh phone with both
 * companies enrolled (company A in use, nobody signed in).
 */
export function comTelefone(): void {
  before(async () => {
    svc = await startTestService();
  });
  after(async () => {
    pedidosService?.stop();
    await svc.cleanup();
  });
  beforeEach(async () => {
    await novoTelefone();
  });
}

/** The order service made again with other options, on the same phone. */
export function trocarServico(options: Parameters<typeof createPedidosService>[2]): PedidosService {
  pedidosService?.stop();
  pedidosService = createPedidosService(auth, createRejService(), options);
  return pedidosService;
}
