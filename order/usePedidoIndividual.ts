import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';

import type { ProdutoRow } from '../store/rows';
import type { MainStackParams } from '../ui/rotasTipos';
import { linhaDoCarrinho } from './cart';
import { carrinho } from './useCarrinho';
import { semBrancoInicial, valorContador } from './produtoRegras';
import { rotas } from '../ui/rotas';
import { concluirEdicao } from '../ui/edicao';

/**
 * The quantity and observation of the product page, and what its buttons do to the
 * cart. Opened on a cart line ("editar"), it starts from that line and changes it in
 * place when the waiter goes back to the table with the "mais" button.
 */
export function usePedidoIndividual() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Individual'>>();
  const produto = params.produto;
  // Read once: the line as it stood when the page opened.
  const [linha] = useState(() =>
    params.linha === undefined ? undefined : linhaDoCarrinho(params.linha),
  );
  const { contadorAtual, obs, obsAplicada, aceito, ...campos } = useQuantidadeIndividual(
    produto,
    linha,
  );
  const { aplicar } = campos;

  const visita = params;
  const mais = () => {
    concluirEdicao();
    // A refused edit stays on this page, for the waiter to put right.
    if (linha) {
      if (!carrinho.editarLinha(linha.id_item, obs.current, contadorAtual.current)) return;
    } else if (valorContador(contadorAtual.current) === 0) aplicar('1');
    else if (obsAplicada.current !== null && obsAplicada.current !== obs.current) {
      // Typed after the last press: the line that press set takes the observation,
      // or the kitchen would never read it.
      const levou = carrinho.levarObservacao(
        produto,
        obsAplicada.current,
        obs.current,
        aceito.current,
      );
      if (!levou) return;
    }
    rotas.voltaMesa(navigation, visita);
  };
  const voltar = () =>
    linha
      ? rotas.voltaMesa(navigation, visita)
      : rotas.voltaCats(navigation, visita, String(produto.categoria_codigo ?? ''));

  return { ...campos, params, produto, editando: linha !== undefined, mais, voltar };
}

/** The counter and the observation; on a new line each press sets the cart at once. */
function useQuantidadeIndividual(produto: ProdutoRow, linha: ReturnType<typeof linhaDoCarrinho>) {
  const [contador, setContador] = useState(linha ? String(linha.qtd) : '0');
  const contadorAtual = useRef(contador);
  // The field starts with one blank; the observation stays empty until it is edited.
  const [campoObs, setCampoObs] = useState(linha ? linha.obs : ' ');
  const obs = useRef(linha ? linha.obs : '');

  const mudaContador = (t: string) => {
    contadorAtual.current = t;
    setContador(t);
  };
  const mudaObs = (t: string) => {
    setCampoObs(t);
    obs.current = semBrancoInicial(t);
  };

  // Editing a line changes nothing until the waiter goes back with "mais". The
  // counter's last value that the cart took: a refused one does not stay shown.
  const aceito = useRef(contador);
  // The observation of this visit's last application; null before the first.
  const obsAplicada = useRef<string | null>(null);
  const aplicar = (texto: string) => {
    if (linha) return;
    if (carrinho.alterar(produto, obs.current, texto)) {
      aceito.current = texto;
      obsAplicada.current = obs.current;
    } else mudaContador(aceito.current);
  };
  const passo = (n: number) => {
    mudaContador(String(n));
    aplicar(String(n));
  };
  const add = () => passo(valorContador(contadorAtual.current) + 1);
  const sub = () => {
    const atual = valorContador(contadorAtual.current);
    if (atual > 0) passo(atual - 1);
  };

  return {
    contador,
    mudaContador,
    campoObs,
    mudaObs,
    aplicar,
    add,
    sub,
    contadorAtual,
    obs,
    obsAplicada,
    aceito,
  };
}
