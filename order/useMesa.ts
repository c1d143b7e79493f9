import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { ItemConsumido } from '../api/Api';
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { servicoFora } from '../state/conexaoServico';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { rotas } from '../ui/rotas';
import type { VisitaMesa } from '../ui/rotasTipos';
import { createTrava } from '../ui/umaVez';
import { useMontado } from '../ui/useMontado';
import { usePedidosService } from '../session/UsarProvider';
import { limparCarrinho, type ItemMesa } from './cart';
import { pessoasDosDetalhes } from './mesaRegras';
import { pedidoDoCarrinho } from './useCarrinho';

/** What the table screen's hooks read and do; its drawing is in `Mesa.tsx`. */

export const FALHA_SALVAR = 'Não foi possível salvar o pedido. Tente novamente.';
export const FALHA_FECHAR = 'Não foi possível fechar a mesa. Tente novamente.';

/** The table's bill and people count as the service gave them at the first show. */
export interface DetalhesDaMesa {
  conta: ItemConsumido[];
  pessoas: number;
  setPessoas: (mudar: (p: number) => number) => void;
  /** The details are in (or their request ended without them). */
  prontos: boolean;
  /** No answer for the details: the bill cannot be shown (nor the table closed). */
  indisponivel: boolean;
}

export function useDetalhesMesa(mesaTexto: string): DetalhesDaMesa {
  const pedidosService = usePedidosService();
  const montado = useMontado();
  const [pessoas, setPessoas] = useState(0);
  const [conta, setConta] = useState<ItemConsumido[]>([]);
  const [prontos, setProntos] = useState(false);
  const [indisponivel, setIndisponivel] = useState(false);
  useEffect(() => {
    void pedidosService.itensMesa(mesaTexto, true).then((det) => {
      if (!montado.current) return;
      setProntos(true);
      if (!det) {
        setIndisponivel(servicoFora());
        return;
      }
      setConta(Array.isArray(det.itenslist) ? det.itenslist : []);
      const n = pessoasDosDetalhes(det.qtd_pessoas);
      if (n !== null) setPessoas(n);
    });
    // First show only: the service and the table do not change while it is shown.
  }, [pedidosService, mesaTexto, montado]);
  return { conta, pessoas, setPessoas, prontos, indisponivel };
}

/** The categories, at first show and again once a catalogue still arriving is stored. */
export function useCategoriasMesa(catalogoPronto: boolean): CategoriaRow[] {
  const pedidosService = usePedidosService();
  const montado = useMontado();
  const [categorias, setCategorias] = useState<CategoriaRow[]>([]);
  useEffect(() => {
    void pedidosService.usarCats().then((cats) => {
      if (montado.current && cats) setCategorias(cats);
    });
  }, [pedidosService, catalogoPronto, montado]);
  return categorias;
}

/**
 * The product a cart line was made from, as the catalogue has it; the line itself
 * (which keeps all the product page needs but the photo) when the catalogue has it
 * no more or cannot be read.
 */
async function produtoDaLinha(item: ItemMesa): Promise<ProdutoRow> {
  const daLinha: ProdutoRow = {
    id_produtos: item.id_produtos,
    codigo: item.codigo,
    nome: item.nome,
    prec_venda: item.prec_venda,
    categoria_codigo: item.categoria_codigo,
    descricao: item.descricao,
    com_meia: item.com_meia,
    regra_valor: item.regra_valor,
    imagem: null,
  };
  try {
    const achados = await ProdutosStore.selectProdCod(item.codigo);
    return achados.find((p) => p.id_produtos === item.id_produtos) ?? daLinha;
  } catch (e) {
    log.error('Falha ao ler o produto da linha', e);
    return daLinha;
  }
}

/** "editar": the product's own page on this line. */
export function useEditarLinha(visita: VisitaMesa): (item: ItemMesa) => void {
  const navigation = useNavigation();
  const montado = useMontado();
  return (item) => {
    void produtoDaLinha(item).then((produto) => {
      if (montado.current) rotas.editaLinha(navigation, visita, produto, item.id_item);
    });
  };
}

/** The table screen's leave action: the cart is reset and the tables overview shown. */
export function useVoltar(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    limparCarrinho();
    rotas.saiDaMesa(navigation);
  }, [navigation]);
}

/** The table and whom its cart is for; `taxa` is the company's service fee. */
interface MesaDoPedido {
  empresa: string | null;
  mesa: string;
  usuario: string | null;
  nomenclatura: string;
  taxa: unknown;
}

/**
 * The two ways the table screen is left with something done: the order sent
 * (`envioPedido`) and the table closed (`fechamento`), each with the people count
 * of the dialog. Each runs once: the screen is leaving, and a late second tap must
 * not close the table twice or send the next table's cart.
 */
export function useSaidasMesa(mesa: MesaDoPedido, voltar: () => void, fecharDialogo: () => void) {
  const pedidosService = usePedidosService();
  const [trava] = useState(createTrava);

  const fechamento = (pessoas: number) => {
    if (trava.ocupada('fechamento')) return;
    trava.prende('fechamento');
    void pedidosService.fechaMesa(mesa.mesa, mesa.taxa, pessoas).then((aceito) => {
      if (!aceito) alerta(FALHA_FECHAR);
    });
    fecharDialogo();
    voltar();
  };

  const envioPedido = (pessoas: number) => {
    void trava.tenta('envio', async () => {
      try {
        await pedidosService.enviarPedidoDaMesa(
          pedidoDoCarrinho(mesa, { nomenclatura: mesa.nomenclatura, pessoas }),
        );
      } catch (e) {
        log.error('Falha ao gravar o pedido', e);
        alerta(FALHA_SALVAR);
        return;
      }
      trava.prende('envio');
      fecharDialogo();
      voltar();
    });
  };

  return { fechamento, envioPedido };
}
