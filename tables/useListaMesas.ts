import { useCallback, useEffect, useRef, useState } from 'react';

import type { MesaWire } from '../api/Api';
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { usePedidosService } from '../session/UsarProvider';
import { SEM_CONEXAO } from '../order/catalogo';
import { EmpresaStore } from '../store/EmpresaStore';
import { useMontado } from '../ui/useMontado';
import { aoServicoVoltar } from '../state/conexaoServico';
import { filtro } from './mesasFiltro';

/**
 * Where the list stands: on its way, in, without an answer from the service, or the
 * list kept from the last answer while the service does not answer.
 */
export type Carga = 'carregando' | 'pronta' | 'semConexao' | 'guardada';

export interface Ajustes {
  taxa?: unknown;
  couvert?: unknown;
  printOp?: unknown;
}

/** The company's fee, cover and print settings, read again by `readAjustes`. */
export function useAjustesMesas(token: string) {
  const [ajustes, setAjustes] = useState<Ajustes>({});
  const montado = useMontado();
  const readAjustes = useCallback(() => {
    EmpresaStore.selectPorToken(token).then(
      (row) => {
        if (!montado.current || !row) return;
        setAjustes({ taxa: row.txgarcom, couvert: row.couvert, printOp: row.print_option });
      },
      (e: unknown) => log.error('Falha ao ler os ajustes da empresa', e),
    );
  }, [token, montado]);
  return { ajustes, readAjustes };
}

/**
 * The tables list, what of it the search shows, and where it stands. A request
 * without an answer shows the list kept from the last one (or says there is none);
 * a pull, the refresh button or "Tentar novamente" fetches again. `onReceived` runs
 * after each list that comes in.
 */
export function useListaMesas(onReceived: () => void) {
  const pedidosService = usePedidosService();
  const montado = useMontado();
  const [lista, setLista] = useState<MesaWire[]>([]);
  const [mostradas, setMostradas] = useState<MesaWire[]>([]);
  const [busca, setBusca] = useState('');
  const [atualizando, setAtualizando] = useState(false);
  const [carga, setCarga] = useState<Carga>('carregando');
  // When the list shown is the kept one: the time of its answer.
  const [recebida, setRecebida] = useState<string | null>(null);
  const buscaAtual = useRef('');
  const pedidos = useRef(0);

  const showMesas = useCallback((l: MesaWire[], refiltra: boolean) => {
    setLista(l);
    setMostradas(refiltra ? filtro(l, buscaAtual.current) : l);
  }, []);

  /** `refiltra` keeps the search applied; the first list shows every tile. */
  const fetchMesas = useCallback(
    (refiltra: boolean) => {
      const meu = ++pedidos.current;
      const isLatest = () => montado.current && meu === pedidos.current;
      // No answer: the list kept from the last one, with its time, and the floor goes
      // on; without one, what happened.
      const semResposta = () => {
        void pedidosService.mesasGuardadas().then((guardadas) => {
          if (!isLatest()) return;
          if (!guardadas) {
            setCarga('semConexao');
            alerta(SEM_CONEXAO);
            return;
          }
          showMesas(guardadas.lista, true);
          setRecebida(guardadas.recebida);
          setCarga('guardada');
        });
      };
      void pedidosService.getMesas(semResposta).then((r) => {
        if (isLatest()) setAtualizando(false);
        if (r.kind === 'noList' || !montado.current) return;
        showMesas(r.mesas, refiltra);
        setRecebida(null);
        setCarga('pronta');
        onReceived();
      });
    },
    [pedidosService, montado, showMesas, onReceived],
  );

  // The service answers again: the list refreshes by itself.
  useEffect(() => aoServicoVoltar(() => fetchMesas(true)), [fetchMesas]);

  return {
    lista,
    mostradas,
    busca,
    carga,
    recebida,
    atualizando,
    fetchMesas,
    mudaBusca(t: string) {
      buscaAtual.current = t;
      setBusca(t);
      setMostradas(filtro(lista, t));
    },
    atualizar() {
      setAtualizando(true);
      fetchMesas(true);
    },
    tentarNovamente() {
      setCarga('carregando');
      fetchMesas(true);
    },
  };
}
