import { useEffect, useState } from 'react';

import { log } from '../platform/log';
import { useAuth } from './AuthProvider';
import { EmpresaStore } from '../store/EmpresaStore';
import { aoMudarPendentes, PendentesStore } from '../store/PendentesStore';

export interface ContagemPendentes {
  /** Stored and not yet accepted by the service: being sent or waiting for a resend. */
  naoEnviados: number;
  /** Refused by the service: they wait for the waiter. */
  recusados: number;
}

const NENHUM: ContagemPendentes = { naoEnviados: 0, recusados: 0 };

async function idDoToken(token: string): Promise<string | null> {
  return (await EmpresaStore.selectIdFantasia(token)).id;
}

async function oProprioId(id: string): Promise<string | null> {
  return id === '' ? null : id;
}

/**
 * The undelivered orders of the company that `chave` leads to (through `empresa`,
 * a module-level function), kept up to date with every change of the order queue.
 */
function useContagem(
  chave: string,
  empresa: (chave: string) => Promise<string | null>,
): ContagemPendentes {
  const [contagem, setContagem] = useState<ContagemPendentes>(NENHUM);
  useEffect(() => {
    let vivo = true;
    // Counts may be asked faster than they come back: only the latest one is shown.
    let pedido = 0;
    const contar = () => {
      const meu = ++pedido;
      empresa(chave)
        .then((id) => (id === null ? NENHUM : PendentesStore.countPendentes(id)))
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
  }, [chave, empresa]);
  return contagem;
}

/** The undelivered orders of the company signed in with (the one of the session's token). */
export function useContagemPendentes(): ContagemPendentes {
  const { token } = useAuth();
  return useContagem(token, idDoToken);
}

/** The undelivered orders this phone holds for the company `idEmpresa` (none for ''). */
export function useContagemDaEmpresa(idEmpresa: string): ContagemPendentes {
  return useContagem(idEmpresa, oProprioId);
}
