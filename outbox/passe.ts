import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { PendentesStore, STATUS_FALHOU } from '../store/PendentesStore';
import type { ResumoReenvio } from '../session/pedidosService';
import type { AuthSource } from '../session/pedidosContext';
import type { Reenviar, Reenvio } from './reenvio';
import { PEDIDO_ENVIADO, pedidosEnviados, reenvioIncompleto } from './textos';

/** The tables of the resends that were delivered, in the order they were stored. */
async function mesasEntregues(envios: readonly Reenvio[]): Promise<string[]> {
  const desfechos = await Promise.all(envios.map((e) => e.fim));
  return envios.filter((_e, i) => desfechos[i] === 'entregue').map((e) => e.mesa);
}

/** Once every send has ended, one alert names the tables that got theirs. */
function contarEntregues(envios: readonly Reenvio[]): void {
  if (envios.length === 0) return;
  void mesasEntregues(envios).then((mesas) => {
    if (mesas.length > 0) alerta(pedidosEnviados(mesas));
  });
}

/**
 * One resend pass over the company's failed orders. Resolves once every send has
 * started, with the ends of those sends. `contar`: the pass itself tells the
 * waiter, in one alert once every send has ended, which tables got theirs.
 */
export async function enviarDaEmpresa(
  empresa: string | null,
  reenviar: Reenviar,
  contar = true,
): Promise<Reenvio[]> {
  if (empresa === null) return [];
  let pedidos;
  try {
    pedidos = await PendentesStore.selectPendente(empresa);
  } catch (e) {
    log.error('Falha ao ler os pedidos pendentes', e);
    return [];
  }
  // Each order is claimed on its own right before it is sent, and only the orders
  // sent change status. A reset of all failed orders at once would leave other
  // companies' orders at 0, where nothing sends them, and would let two
  // overlapping passes, or a pass and a resend by hand, both send the same order.
  const envios = (
    await Promise.all(pedidos.filter((p) => p.status === STATUS_FALHOU).map((p) => reenviar(p.id)))
  ).filter((envio): envio is Reenvio => envio !== undefined);
  if (contar) contarEntregues(envios);
  return envios;
}

/** "REENVIAR TODOS": the pass, then one alert of how many went and how many wait. */
export async function reenviarTodosAMao(
  empresa: string | null,
  reenviar: Reenviar,
): Promise<ResumoReenvio> {
  const mesas = await mesasEntregues(await enviarDaEmpresa(empresa, reenviar, false));
  const enviados = mesas.length;
  let aguardando = 0;
  try {
    if (empresa !== null) aguardando = (await PendentesStore.countPendentes(empresa)).naoEnviados;
  } catch (e) {
    log.error('Falha ao contar os pedidos pendentes', e);
  }
  if (aguardando > 0) alerta(reenvioIncompleto(enviados, aguardando));
  else if (enviados > 0) alerta(pedidosEnviados(mesas));
  return { enviados, aguardando };
}

/**
 * Right after a sign-in: the orders left on the phone for this company go at
 * once, not a cycle later. The company is the one of the token signed in with.
 */
export async function enviarAoEntrar(auth: AuthSource, reenviar: Reenviar): Promise<void> {
  try {
    const { id } = await EmpresaStore.selectIdFantasia(auth.token);
    if (auth.signed) void (await enviarDaEmpresa(id, reenviar));
  } catch (e) {
    log.error('Falha no reenvio ao entrar', e);
  }
}

/** One order by hand: delivered, it is told as the waiter's own send is. */
export async function reenviarPedido(id: string, aMao: boolean, reenviar: Reenviar): Promise<void> {
  const envio = await reenviar(id, aMao);
  void envio?.fim.then((desfecho) => {
    if (desfecho === 'entregue') alerta(PEDIDO_ENVIADO);
  });
}
