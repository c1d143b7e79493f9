import { alerta } from '../platform/alerts';
import { PendentesStore, STATUS_ENVIANDO } from '../store/PendentesStore';
import { carimboPedido, itemDaLinha, linhaArmazenada } from '../order/itemPedido';
import type { PedidoDaMesa } from '../session/pedidosService';
import type { AuthSource } from '../session/pedidosContext';
import { enviarPedido } from './envio';
import { PEDIDO_ENVIADO, PEDIDO_RECUSADO, PEDIDO_SALVO } from './textos';

/**
 * The table screen's send: the order and exactly the lines it is given stored in one
 * transaction (all or nothing, so a second try after a failure works; the table's
 * draft goes in it too), then sent without waiting. Rejects when there is nothing to
 * store or storing fails, leaving the cart as it was. `avisar` shows the notice of a
 * first send that did not get through.
 */
export async function guardarEEnviar(
  p: PedidoDaMesa,
  auth: AuthSource,
  avisar: (texto: string) => void,
): Promise<void> {
  const { idPedido: id, empresa, mesa } = p;
  if (!id || !empresa || p.linhas.length === 0) throw new Error('nenhum pedido a enviar');
  const data = p.data ?? carimboPedido();
  await PendentesStore.insertPedidoCompleto(
    {
      id,
      nomenclatura: p.nomenclatura,
      doc: null,
      mesa,
      data,
      empresa_id: empresa,
      status: STATUS_ENVIANDO,
    },
    p.linhas.map((l) => linhaArmazenada(l, id, mesa, data)),
  );
  const envio = {
    token: auth.token,
    usuario: auth.idUser,
    mesa,
    idPedido: id,
    pessoas: p.pessoas,
    itens: p.linhas.map(itemDaLinha),
  };
  // Nothing blocks the waiter, but he learns that the order did not reach the
  // kitchen yet and that it is safe on the phone.
  void enviarPedido(envio).then((desfecho) => {
    if (desfecho === 'entregue') alerta(PEDIDO_ENVIADO);
    else avisar(desfecho === 'recusado' ? PEDIDO_RECUSADO : PEDIDO_SALVO);
  });
}
