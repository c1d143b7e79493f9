/*
 * Shows one category's products at a time, letting the waiter set each quantity in the cart
 * without leaving the list. A category read goes through `prodsCats`, which swaps the highlighted
 * category and the rows together once the store answers. Quantities take a separate path: a press
 * or a typed text goes to the shared cart, and the cart's new lines come back through
 * `useCarrinho` and redraw the rows. Leaving by the header or the footer button leads to the same
 * return to the table.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { log } from '../platform/log';
import type { MainStackParams } from '../ui/rotasTipos';
import { CARDAPIO_CHEGANDO } from '../session/catalogoEstado';
import { useCarrinho, carrinho } from './useCarrinho';
import { useCatalogo, useUsar } from '../session/UsarProvider';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { qtdNoCarrinho } from './produtoRegras';
import { rotas } from '../ui/rotas';
import { useMontado } from '../ui/useMontado';
import { BarraCategorias } from '../ui/BarraCategorias';
import { Cabecalho } from '../ui/Cabecalho';
import { LinhaProduto } from '../ui/LinhaProduto';
import { RodapeMais } from '../ui/Rodape';
import { Aviso, Carregando } from '../ui/Estado';
import { Principal, Tela } from '../ui/Tela';
import { medidas } from '../ui/tema';

/**
 * Both the drawn row height and the layout given to the list use this value. They must stay equal,
 * or the list would compute wrong scroll offsets: row 3 is expected at exactly 3 times this
 * height.
 */
const ALTURA = medidas.linhaCategoria;

/** The products of one category at a time, each with its quantity in the cart. */
export default function PedidoCats() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Cats'>>();
  const usar = useUsar();
  // Every phase other than 'baixando' counts as ready, so only a download in progress changes the
  // empty-list message and, once over, reruns the effect below.
  const catalogoPronto = useCatalogo().fase !== 'baixando';

  const [categorias, setCategorias] = useState<CategoriaRow[]>([]);
  const [produtos, setProdutos] = useState<ProdutoRow[]>([]);
  const [marcada, setMarcada] = useState('');
  // Separates "not read yet" from "read and empty"; without it the empty-category notice would
  // flash before the first answer.
  const [lida, setLida] = useState(false);
  // The quantity each row position showed when it was last built.
  const qtdLinhas = useRef<number[]>([]);
  const montado = useMontado();
  const itens = useCarrinho();

  const prodsCats = useCallback(
    (codigo: string) => {
      ProdutosStore.selectProdCats(codigo).then(
        (lista) => {
          // The read may finish after the screen has gone, so its answer is then dropped.
          if (!montado.current) return;
          setLida(true);
          // An empty answer keeps the previous rows and highlight, so the bar never marks a
          // category whose products are not the ones listed.
          if (lista.length === 0) return;
          setMarcada(codigo);
          setProdutos(lista);
        },
        (e: unknown) => log.error('Falha ao ler os produtos da categoria', e),
      );
    },
    [montado],
  );

  // At first show, and again once a catalogue still arriving is stored: a category
  // opened meanwhile then shows its products.
  const categoriaPedida = useRef(String(params.categoria));
  useEffect(() => {
    void usar.usarCats().then((cats) => {
      if (montado.current && cats) setCategorias(cats);
    });
    prodsCats(categoriaPedida.current);
  }, [usar, prodsCats, catalogoPronto, montado]);

  // The rows' quantities come from the cart: a change redraws them, with no new query.
  const aplicar = (produto: ProdutoRow, texto: string) => {
    // The empty observation aims at the product's line without one; a line with an observation is
    // a different cart line.
    carrinho.alterar(produto, '', texto);
  };

  const visita = params;
  const voltaMesa = () => rotas.voltaMesa(navigation, visita);

  const renderItem = ({ item, index }: { item: ProdutoRow; index: number }) => {
    // The quantity is also part of the row's key, so a changed quantity mounts a fresh row instead
    // of updating the old one.
    const q = qtdNoCarrinho(itens, item.id_produtos);
    qtdLinhas.current[index] = q;
    return (
      <LinhaProduto
        key={`${item.id_produtos}-${q}`}
        produto={item}
        altura={ALTURA}
        quantidade={String(q)}
        testID={`produto-${item.codigo}`}
        onAbrir={() => rotas.abreIndividual(navigation, visita, item)}
        onMais={() => {
          // Counting from the ref rather than from `q` keeps quick presses apart: from 2, two
          // presses before a redraw give 3 and then 4, where `q` would give 3 twice.
          const n = (qtdLinhas.current[index] ?? 0) + 1;
          qtdLinhas.current[index] = n;
          aplicar(item, String(n));
        }}
        onMenos={() => {
          const n = (qtdLinhas.current[index] ?? 0) - 1;
          qtdLinhas.current[index] = n;
          aplicar(item, String(n));
        }}
        onFim={(t) => aplicar(item, t)}
      />
    );
  };

  return (
    <Tela testID="tela-cats">
      <Cabecalho
        imagem="voltar"
        onImagem={voltaMesa}
        titulo={`${params.nomenclatura} ${params.mesa}`}
      />
      <Principal>
        <BarraCategorias
          categorias={categorias}
          marcada={marcada}
          onCategoria={(c) => {
            // Remembered even if the read finds nothing, because the effect asks for this category
            // again when the catalogue's readiness changes.
            categoriaPedida.current = String(c.codigo);
            prodsCats(categoriaPedida.current);
          }}
        />
        <FlatList
          data={produtos}
          extraData={itens}
          keyExtractor={(p) => String(p.id_produtos)}
          renderItem={renderItem}
          getItemLayout={(_d, index) => ({ length: ALTURA, offset: ALTURA * index, index })}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={estilos.lista}
          testID="lista-produtos"
          ListEmptyComponent={
            lida && !catalogoPronto ? (
              <Aviso texto={CARDAPIO_CHEGANDO} testID="cardapio-chegando" />
            ) : lida ? (
              <Aviso texto="Nenhum produto nesta categoria." testID="categoria-vazia" />
            ) : (
              <Carregando texto="Carregando produtos…" />
            )
          }
        />
      </Principal>
      <RodapeMais onMais={voltaMesa} />
    </Tela>
  );
}

const estilos = StyleSheet.create({
  lista: { paddingBottom: 8, flexGrow: 1 },
});
