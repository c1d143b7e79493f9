import { useEffect, useState } from 'react';

import { log } from '../platform/log';
import { useAuth } from '../auth/AuthProvider';
import { EmpresaStore } from '../store/EmpresaStore';
import { aoMudarPendentes, PendentesStore } from '../store/PendentesStore';

export interface ContagemPendentes {
  /** Stored and not yet accepted by the service: being sent or waiting for a resend. */
  naoEnviados: number;
  /** Refused by the service: they wait for the waiter. */
  recusados: number;
}

/**
 * The undelivered orders of the company signed in with, kept up to date with every
 * change of the order queue. The company is the one of the session's token.
 */
export function useContagemPendentes(): ContagemPendentes {
  const { token } = useAuth();
  const [contagem, setContagem] = useState<ContagemPendentes>({ naoEnviados: 0, recusados: 0 });
  useEffect(() => {
    let vivo = true;
    // Counts may be asked faster than they come back: only the latest one is shown.
    let pedido = 0;
    const contar = () => {
      const meu = ++pedido;
      EmpresaStore.selectIdFantasia(token)
        .then(({ id }) =>
          id === null ? { naoEnviados: 0, recusados: 0 } : PendentesStore.contarPendentes(id),
        )
        .then(
          (c) => {
            if (vivo && meu === pedido) setContagem(c);
          },
          (e: unknown) => log.error('Falha ao contar os pedidos pendentes', e),
        );
    };
    contar();
    const parar = aoMudarPendentes(contar);
    return () => {
      vivo = false;
      parar();
    };
  }, [token]);
  return contagem;
}
