import { useState } from 'react';

import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { usePedidosService } from '../session/UsarProvider';
import type { PendenteRow } from '../store/rows';
import { createTrava } from '../ui/umaVez';

export const PEDIDO_A_CAMINHO = 'O pedido está sendo enviado e não pode ser apagado agora.';

interface Escolhido {
  id: string;
  texto: string;
}

/** What the waiter does on the pending orders: resend one or all, or delete one. */
export interface AcoesPendentes {
  /** The order the delete question is about. */
  escolhido: Escolhido | null;
  /** The delete question is shown. */
  dialogo: boolean;
  /** Asks whether `p` is to be deleted. */
  escolher: (p: PendenteRow) => void;
  fecharDialogo: () => void;
  cancelar: () => void;
  delPedido: () => void;
  envioPedido: (p: PendenteRow) => void;
  reenviarTodos: () => void;
}

/** `PPendente` reads the stored orders again. */
export function useAcoesPendentes(PPendente: () => void): AcoesPendentes {
  const pedidosService = usePedidosService();
  const [escolhido, setEscolhido] = useState<Escolhido | null>(null);
  const [dialogo, setDialogo] = useState(false);
  const [trava] = useState(createTrava);

  const cancelar = () => {
    setEscolhido(null);
    setDialogo(false);
  };

  const delPedido = () => {
    if (!escolhido) return;
    const id = escolhido.id;
    log.info('deletar pedido -> ' + id);
    // Only while no resend has it: a resend on its way would still deliver it.
    // The database runs this before the reload's reads, so no wait is needed.
    pedidosService.deletePendente(id).then(
      (apagado) => {
        if (!apagado) alerta(PEDIDO_A_CAMINHO);
      },
      (e: unknown) => log.error('Falha ao apagar', e),
    );
    cancelar();
    PPendente();
  };

  return {
    escolhido,
    dialogo,
    escolher: (p) => {
      setEscolhido({ id: p.id, texto: p.mesa + ' da data ' + p.data });
      setDialogo(true);
    },
    fecharDialogo: () => setDialogo(false),
    cancelar,
    delPedido,
    // Through the service's resend of one stored order: it claims the order first, so
    // an order already delivered, deleted or on its way is not sent again.
    envioPedido: (p) => {
      void trava.tenta(`pedido-${p.id}`, () => pedidosService.reenviarPedido(p.id, true));
    },
    reenviarTodos: () => {
      void trava.tenta('todos', () => pedidosService.reenviarTodosAMao());
    },
  };
}
