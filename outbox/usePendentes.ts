import { useCallback, useEffect, useMemo, useState } from 'react';

import { log } from '../platform/log';
import { Globais } from '../state/Globais';
import { MesaItensStore } from '../store/MesaItensStore';
import {
  aoMudarPendentes,
  PendentesStore,
  STATUS_FALHOU,
  STATUS_RECUSADO,
} from '../store/PendentesStore';
import type { MesaItemRow, PendenteRow } from '../store/rows';
import { linhasPorPedido } from '../order/itemPedido';
import { useMontado } from '../ui/useMontado';

/** Listed here: the orders whose last send failed, and those the service refused. */
function parado(p: PendenteRow): boolean {
  const s = Number(p.status);
  return s === STATUS_FALHOU || s === STATUS_RECUSADO;
}

/** The stored orders waiting for a resend, with their lines, read again on every change. */
export interface Pendentes {
  /** The orders whose last send failed or that the service refused. */
  pedidos: PendenteRow[];
  /** Every stored order of the company, while any of them is listed; else 0. */
  contagem: number;
  /** The lines of each order, by its id. */
  porPedido: Map<string, MesaItemRow[]>;
  linhas: MesaItemRow[];
  /** Reads the stored orders again. */
  PPendente: () => void;
}

export function usePendentes(): Pendentes {
  const [pedidos, setPedidos] = useState<PendenteRow[]>([]);
  const [contagem, setContagem] = useState(0);
  const [linhas, setLinhas] = useState<MesaItemRow[]>([]);
  const montado = useMontado();

  const PPendente = useCallback(() => {
    const empresa = Globais.idEmpresa;
    PendentesStore.selectPendente(empresa ?? '').then(
      (todos) => {
        if (!montado.current) return;
        const falhos = todos.filter(parado);
        if (falhos.length > 0) {
          setPedidos(falhos);
          setContagem(todos.length);
        } else {
          setPedidos([]);
          setContagem(0);
        }
      },
      (e: unknown) => log.error('Falha ao ler os pedidos pendentes', e),
    );
    MesaItensStore.selectItens().then(
      (l) => {
        if (montado.current) setLinhas(l);
      },
      (e: unknown) => log.error('Falha ao ler os itens dos pedidos', e),
    );
  }, [montado]);

  useEffect(() => {
    PPendente();
    // Reloaded whenever the queue changes: a resend delivered or failed, an order
    // refused, stored or deleted, whoever did it.
    const parar = aoMudarPendentes(PPendente);
    return parar;
  }, [PPendente]);

  const porPedido = useMemo(() => linhasPorPedido(linhas), [linhas]);
  return { pedidos, contagem, porPedido, linhas, PPendente };
}
