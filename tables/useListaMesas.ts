import { useCallback, useEffect, useRef, useState } from 'react';

import type { MesaWire } from '../api/Api';
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { useUsar } from '../session/UsarProvider';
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

/** The company's fee, cover and print settings, read again by `lerAjustes`. */
export function useAjustesMesas(token: string) {
  const [ajustes, setAjustes] = useState<Ajustes>({});
  const montado = useMontado();
  const lerAjustes = useCallback(() => {
    EmpresaStore.selectPorToken(token).then(
      (row) => {
        if (!montado.current || !row) return;
        setAjustes({ taxa: row.txgarcom, couvert: row.couvert, printOp: row.print_option });
      },
      (e: unknown) => log.error('Falha ao ler os ajustes da empresa', e),
    );
  }, [token, montado]);
  return { ajustes, lerAjustes };
}

/**
 * The tables list, what of it the search shows, and where it stands. A request
 * without an answer shows the list kept from the last one (or says there is none);
 * a pull, the refresh button or "Tentar novamente" fetches again. `aoReceber` runs
 * after each list that comes in.
 */
export function useListaMesas(aoReceber: () => void) {
  const usar = useUsar();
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

  const mostrar = useCallback((l: MesaWire[], refiltra: boolean) => {
    setLista(l);
    setMostradas(refiltra ? filtro(l, buscaAtual.current) : l);
  }, []);

  /** `refiltra` keeps the search applied; the first list shows every tile. */
  const buscar = useCallback(
    (refiltra: boolean) => {
      const meu = ++pedidos.current;
      const deAgora = () => montado.current && meu === pedidos.current;
      // No answer: the list kept from the last one, with its time, and the floor goes
      // on; without one, what happened.
      const semResposta = () => {
        void usar.mesasGuardadas().then((guardadas) => {
          if (!deAgora()) return;
          if (!guardadas) {
            setCarga('semConexao');
            alerta(SEM_CONEXAO);
            return;
          }
          mostrar(guardadas.lista, true);
          setRecebida(guardadas.recebida);
          setCarga('guardada');
        });
      };
      void usar.getMesas(semResposta).then((r) => {
        if (deAgora()) setAtualizando(false);
        if (r.kind === 'noList' || !montado.current) return;
        mostrar(r.mesas, refiltra);
        setRecebida(null);
        setCarga('pronta');
        aoReceber();
      });
    },
    [usar, montado, mostrar, aoReceber],
  );

  // The service answers again: the list refreshes by itself.
  useEffect(() => aoServicoVoltar(() => buscar(true)), [buscar]);

  return {
    lista,
    mostradas,
    busca,
    carga,
    recebida,
    atualizando,
    buscar,
    mudaBusca(t: string) {
      buscaAtual.current = t;
      setBusca(t);
      setMostradas(filtro(lista, t));
    },
    atualizar() {
      setAtualizando(true);
      buscar(true);
    },
    tentarNovamente() {
      setCarga('carregando');
      buscar(true);
    },
  };
}
