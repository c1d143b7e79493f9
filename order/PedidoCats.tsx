/*
 * Draws the order screen where a waiter browses products by category and sets quantities in the
 * list itself. The route's category goes to the hook, which hands back the products and the means
 * to pick another category. Presses and typed texts all end in `aplicar`, which writes to the
 * cart; the cart subscription then redraws the rows with the new figures.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { MainStackParams } from '../ui/rotasTipos';
import { CARDAPIO_CHEGANDO } from '../session/catalogoEstado';
import { useCarrinho, carrinho } from './useCarrinho';
import type { ProdutoRow } from '../store/rows';
import { qtdNoCarrinho } from './produtoRegras';
import { useProdutosCategoria } from './useProdutosCategoria';
import { rotas } from '../ui/rotas';
import { BarraCategorias } from '../ui/BarraCategorias';
import { Cabecalho } from '../ui/Cabecalho';
import { LinhaProduto } from '../ui/LinhaProduto';
import { RodapeMais } from '../ui/Rodape';
import { Aviso, Carregando } from '../ui/Estado';
import { Principal, Tela } from '../ui/Tela';
import { medidas } from '../ui/tema';

/**
 * Used both to draw a row and to compute its offset in the list; if the two differed, rows would
 * be misplaced while scrolling.
 */
const ALTURA = medidas.linhaCategoria;

/** The products of one category at a time, each with its quantity in the cart. */
export default function PedidoCats() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Cats'>>();
  const { categorias, produtos, marcada, lida, catalogoPronto, escolher } = useProdutosCategoria(
    String(params.categoria),
  );
  // The quantity each row position showed when it was last built.
  const qtdLinhas = useRef<number[]>([]);
  const itens = useCarrinho();

  // The rows' quantities come from the cart: a change redraws them, with no new query.
  const aplicar = (produto: ProdutoRow, texto: string) => {
    // The empty text is the observation: this screen sets the product's line that has none.
    carrinho.alterar(produto, '', texto);
  };
  const mudaLinha = (produto: ProdutoRow, index: number, passo: number) => {
    // Counts from the ref, not the drawn quantity, so quick presses add up before a redraw: from
    // 2, the first writes 3 and the second 4.
    const n = (qtdLinhas.current[index] ?? 0) + passo;
    qtdLinhas.current[index] = n;
    aplicar(produto, String(n));
  };

  const visita = params;
  const voltaMesa = () => rotas.voltaMesa(navigation, visita);

  const renderItem = ({ item, index }: { item: ProdutoRow; index: number }) => {
    const q = qtdNoCarrinho(itens, item.id_produtos);
    // Each draw puts the cart's figure back, also when another category brings a different product
    // to this position.
    qtdLinhas.current[index] = q;
    // With the quantity in the key, going from 2 to 3 mounts the row afresh, dropping any state it
    // held.
    return (
      <LinhaProduto
        key={`${item.id_produtos}-${q}`}
        produto={item}
        altura={ALTURA}
        quantidade={String(q)}
        testID={`produto-${item.codigo}`}
        onAbrir={() => rotas.abreIndividual(navigation, visita, item)}
        onMais={() => mudaLinha(item, index, 1)}
        onMenos={() => mudaLinha(item, index, -1)}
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
          onCategoria={(c) => escolher(String(c.codigo))}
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
          ListEmptyComponent={<SemProdutos lida={lida} catalogoPronto={catalogoPronto} />}
        />
      </Principal>
      <RodapeMais onMais={voltaMesa} />
    </Tela>
  );
}

/** Until the category's products are read, and when it has none. */
function SemProdutos({ lida, catalogoPronto }: { lida: boolean; catalogoPronto: boolean }) {
  // While the catalogue is not ready an empty result proves nothing, so this case must come before
  // the one that calls the category empty.
  if (lida && !catalogoPronto)
    return <Aviso texto={CARDAPIO_CHEGANDO} testID="cardapio-chegando" />;
  if (lida) return <Aviso texto="Nenhum produto nesta categoria." testID="categoria-vazia" />;
  return <Carregando texto="Carregando produtos…" />;
}

const estilos = StyleSheet.create({
  lista: { paddingBottom: 8, flexGrow: 1 },
});
