import type { MesaDetalhes } from '../api/Api';
import { log } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import { PendentesStore, STATUS_FALHOU, type StatusPedido } from '../store/PendentesStore';
import type { PendenteRow } from '../store/rows';
import { itemDoArmazenado } from '../order/itemPedido';
import { pessoasDosDetalhes } from '../order/mesaRegras';
import type { AuthSource } from '../session/pedidosContext';
import { enviarPedido, type Desfecho } from './envio';
import { rotuloMesa } from './textos';

/** A resend under way: its end, and its table as the pass's alert names it. */
export interface Reenvio {
  fim: Promise<Desfecho>;
  mesa: string;
}

/** A table's details, quietly (a resend needs its people). */
export type DetalhesMesa = (token: string, mesa: string) => Promise<MesaDetalhes | undefined>;

/** Sends a stored order again; `aMao`: the waiter asked, so a refused one goes too. */
export type Reenviar = (id: string, aMao?: boolean) => Promise<Reenvio | undefined>;

async function devolver(id: string, anterior: StatusPedido): Promise<void> {
  try {
    await PendentesStore.releasePendente(id, anterior);
  } catch (e) {
    log.error('Falha ao devolver o pedido', e);
  }
}

/** The token of the order's company while a waiter is signed in with it; else null. */
async function tokenDaSessao(pedido: PendenteRow, auth: AuthSource): Promise<string | null> {
  const token = await EmpresaStore.selectToken(pedido.empresa_id);
  return token && auth.signed && auth.token === token ? token : null;
}

/**
 * The one way a stored order is sent again (resend pass, pending orders screen).
 * It is claimed first (1 → 0 only if still 1; by hand also a refused one), so no
 * two senders ever send it at once; it goes out with its own company's token,
 * credited to the waiter signed in when it leaves, and only while a waiter of that
 * company is signed in. Otherwise it goes back unsent to the status it had (a
 * refused order stays out of the cycle's way). Resolves once the send has started,
 * with the send's own end; with nothing when there was nothing to send. Nothing
 * starts while `encerrado` says the service is closed.
 */
export function createReenvio(
  auth: AuthSource,
  detalhes: DetalhesMesa,
  encerrado: () => boolean,
): Reenviar {
  return async function reenviar(id, aMao = false) {
    if (encerrado()) return;
    let meu = false;
    let anterior: StatusPedido = STATUS_FALHOU;
    try {
      anterior = (await PendentesStore.selectPendenteById(id))?.status ?? STATUS_FALHOU;
      meu = await PendentesStore.claimPendente(id, aMao);
      // Closed meanwhile: the order stays claimed, as when the app stops mid-send,
      // and the next start's recovery gives it back to the cycle.
      if (!meu || encerrado()) return;
      const pedido = await PendentesStore.selectPendenteById(id);
      if (!pedido) return;
      const token = await tokenDaSessao(pedido, auth);
      if (!token) {
        await devolver(id, anterior);
        return;
      }
      const linhas = (await MesaItensStore.selectItensPedido(id)).map(itemDoArmazenado);
      const det = await detalhes(token, pedido.mesa);
      if (encerrado()) return;
      // The company may have been removed, or the waiter signed out, meanwhile.
      if ((await tokenDaSessao(pedido, auth)) !== token) {
        await devolver(id, anterior);
        return;
      }
      const envio = {
        token,
        usuario: auth.idUser,
        mesa: pedido.mesa,
        idPedido: id,
        pessoas: pessoasDosDetalhes(det?.qtd_pessoas) ?? 0,
        itens: linhas,
      };
      return { fim: enviarPedido(envio), mesa: rotuloMesa(pedido.nomenclatura, pedido.mesa) };
    } catch (e) {
      log.error('Falha no reenvio do pedido', e);
      if (meu) await devolver(id, anterior);
    }
  };
}
