/*
 * Lists one category's products and changes their quantities in the cart straight from the rows.
 * The category comes from the route first and from the category bar afterwards; both go through
 * the same read of the local store. A quantity change is written to the cart, then a toggle is
 * flipped, which redraws the rows with the cart's quantities and reads the category again. The
 * cart is therefore the source of what a row shows, and the screen holds only a short-lived copy
 * per row position for taps that follow each other quickly.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { Globais } from '../app/Globais';
import { log } from '../app/log';
import type { MainStackParams } from '../app/routes';
import { alterar } from '../ordering/cart';
import { useUsar } from '../ordering/UsarProvider';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { qtdNoCarrinho } from './produtoRegras';
import { rotas } from './rotas';
import { BarraCategorias } from './ui/BarraCategorias';
import { Cabecalho } from './ui/Cabecalho';
import { LinhaProduto } from './ui/LinhaProduto';
import { RodapeMais } from './ui/Rodape';
import { Aviso, Carregando } from './ui/Estado';
import { Principal, Tela } from './ui/Tela';
import { medidas } from './ui/tema';

/**
 * The same height is given to each row and to `getItemLayout`, which places row n at n * ALTURA
 * without measuring. The two must stay equal, or scrolling would land on the wrong rows.
 */
const ALTURA = medidas.linhaCategoria;

/** The products of one category at a time, each with its quantity in the cart. */
export default function PedidoCats() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<MainStackParams, 'Cats'>>();
  const usar = useUsar();

  const [categorias, setCategorias] = useState<CategoriaRow[]>([]);
  const [produtos, setProdutos] = useState<ProdutoRow[]>([]);
  // The category whose products are shown; it stays '' until a read has found at least one
  // product.
  const [marcada, setMarcada] = useState('');
  // True after the first answer, even an empty one; it decides whether an empty list says
  // "loading" or "no products".
  const [lida, setLida] = useState(false);
  const [alternador, setAlternador] = useState(false);
  // The quantity each row position showed when it was last built.
  const qtdLinhas = useRef<number[]>([]);
  const vivo = useRef(true);
  const primeira = useRef(true);

  // Reads one category and shows it. `marcada` and `produtos` are set together, so the bar marks
  // the category whose rows are on screen.
  const prodsCats = useCallback((codigo: string) => {
    ProdutosStore.selectProdCats(codigo).then(
      (lista) => {
        if (!vivo.current) return;
        setLida(true);
        // An empty category changes neither the mark nor the rows: the previous products stay.
        // When nothing was shown before, `lida` turns the loading text into the empty notice.
        if (lista.length === 0) return;
        setMarcada(codigo);
        setProdutos(lista);
      },
      (e: unknown) => log.error('Falha ao ler os produtos da categoria', e),
    );
  }, []);

  useEffect(() => {
    vivo.current = true;
    usar.usarCats().then((cats) => {
      // With no categories in the answer the bar stays empty; the products do not depend on it.
      if (vivo.current && cats) setCategorias(cats);
    });
    prodsCats(String(params.categoria));
    return () => {
      vivo.current = false;
    };
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Each quantity change flips the toggle; each flip reads the rows again.
  useEffect(() => {
    // Effects also run after the first drawing, when the mount effect has already asked for the
    // products; this skips that second read.
    if (primeira.current) {
      primeira.current = false;
      return;
    }
    // While no category has shown products there is nothing to read again.
    if (marcada !== '') prodsCats(marcada);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alternador]);

  // Writes the quantity with an empty observation; observations are typed on the product's own
  // page. The outcome of `alterar` is not kept here, as the redraw takes the quantity from the
  // cart anyway.
  const aplicar = (produto: ProdutoRow, texto: string) => {
    alterar(produto, '', texto);
    setAlternador((a) => !a);
  };

  // The route's parameters are passed on whole, so the table and its settings reach the next
  // screen unchanged.
  const visita = params;
  const voltaMesa = () => rotas.voltaMesa(navigation, visita);

  const renderItem = ({ item, index }: { item: ProdutoRow; index: number }) => {
    // Taken from the cart at each drawing. The quantity is also part of the row's key, so a
    // changed one builds the row anew and drops any text it held.
    const q = qtdNoCarrinho(Globais.itensMesa, item.id_produtos);
    // Starting point for the plus and minus of this position, renewed at each drawing so that it
    // follows the cart.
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
          // Counts from the ref rather than from `q`, which is fixed at drawing time. From 2, two
          // quick taps give 3 and then 4; counting from `q` would give 3 twice.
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
          onCategoria={(c) => prodsCats(String(c.codigo))}
        />
        <FlatList
          data={produtos}
          extraData={alternador}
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
            lida ? (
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

/**
 * `flexGrow` lets the content fill the list's height when there are few rows or only the notice.
 */
const estilos = StyleSheet.create({
  lista: { paddingBottom: 8, flexGrow: 1 },
});
