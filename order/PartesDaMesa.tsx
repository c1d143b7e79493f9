/*
 * Draws the two fixed parts of the table screen: the scrolling body with the order being built,
 * and the footer with its subtotal and actions. Both are plain functions of their props, and
 * `Mesa` owns the data and decides what each press does. They are given the same `itens`, so the
 * list, the subtotal and the state of "ENVIAR" agree in every render.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { BarraCategorias } from '../ui/BarraCategorias';
import { Botao } from '../ui/Botao';
import { BotaoImagem } from '../ui/BotaoImagem';
import { reais } from '../ui/dinheiro';
import { Aviso } from '../ui/Estado';
import { Rodape } from '../ui/Rodape';
import { Principal } from '../ui/Tela';
import { cores } from '../ui/tema';
import type { CategoriaRow } from '../store/rows';
import type { ItemMesa } from './cart';
import { estiloBotaoConta } from './DialogoConta';
import { LinhaCarrinho } from './LinhaCarrinho';
import { subtotal } from './mesaRegras';

/** The table screen's body: the categories, "POR CÓDIGO", the people count and the cart. */
export function CorpoDaMesa({
  categorias,
  aviso,
  onCategoria,
  onCodigo,
  pessoas,
  onPessoas,
  itens,
  onEditar,
}: {
  /**
   * Drawn by `BarraCategorias` together with `aviso`.
   */
  categorias: CategoriaRow[];
  /** The catalogue's progress while it is still arriving. */
  aviso: string | undefined;
  /**
   * Hands over the whole row; `Mesa` uses its `codigo` to open the category.
   */
  onCategoria: (c: CategoriaRow) => void;
  onCodigo: () => void;
  /** The people count; null while the table's details are on their way. */
  pessoas: number | null;
  onPessoas: () => void;
  /**
   * Lines not yet sent to the kitchen; what the table has already consumed is in the bill's
   * dialog.
   */
  itens: readonly ItemMesa[];
  onEditar: (item: ItemMesa) => void;
}) {
  // Only a null count becomes "…": `??` lets 0 through, so an empty table reads "Pessoas na mesa:
  // 0". Rows are keyed by `id_item`, which must be unique in the cart, so that a row keeps its own
  // state when another is removed. With `keyboardShouldPersistTaps="handled"`, a button in a row
  // answers the first tap while the keyboard is open, instead of that tap just closing the
  // keyboard.
  return (
    <Principal>
      <BarraCategorias categorias={categorias} aviso={aviso} onCategoria={onCategoria} />
      <View style={estilos.linhaBotoes}>
        <Botao
          texto="POR CÓDIGO"
          onPress={onCodigo}
          style={estilos.botaoCodigo}
          testID="por-codigo"
        />
        <Botao
          texto={`Pessoas na mesa: ${pessoas ?? '…'}`}
          onPress={onPessoas}
          cor={cores.botaoClaro}
          style={estilos.botaoMeio}
          testID="pessoas-na-mesa"
        />
      </View>
      <FlatList
        data={itens}
        keyExtractor={(l) => l.id_item}
        renderItem={({ item, index }) => (
          <LinhaCarrinho item={item} index={index} onEditar={onEditar} />
        )}
        contentContainerStyle={estilos.lista}
        keyboardShouldPersistTaps="handled"
        testID="carrinho"
        aria-label="Itens do pedido"
        ListEmptyComponent={
          <Aviso
            texto="Nenhum item no pedido."
            detalhe="Escolha uma categoria ou POR CÓDIGO. ENVIAR fica disponível com pelo menos um item."
            testID="carrinho-vazio"
          />
        }
      />
    </Principal>
  );
}

/** The subtotal, "ENVIAR" (with at least one line) and the bill's button. */
export function RodapeDaMesa({
  itens,
  onEnviar,
  onConta,
}: {
  itens: readonly ItemMesa[];
  /**
   * `Mesa` finishes any open edit and looks at the cart again before it opens the send dialog.
   */
  onEnviar: () => void;
  onConta: () => void;
}) {
  // The subtotal covers the cart's lines alone, not the bill. The bill's button stays enabled with
  // an empty cart, since a table can have a bill with nothing new to send.
  return (
    <Rodape>
      <View style={estilos.rodape}>
        <View style={estilos.subtotal}>
          <Text style={estilos.subtotalRotulo}>SUBTOTAL</Text>
          <Text style={estilos.subtotalValor} testID="subtotal">
            {reais(subtotal(itens))}
          </Text>
        </View>
        <Botao
          texto="ENVIAR"
          imagem="enviar1"
          testID="enviar"
          disabled={itens.length === 0}
          onPress={onEnviar}
        />
        <BotaoImagem
          imagem="conta"
          tamanho={30}
          testID="abrir-conta"
          rotulo="Ver conta"
          style={estiloBotaoConta}
          onPress={onConta}
        />
      </View>
    </Rodape>
  );
}

/**
 * `subtotal` takes the free width, which keeps the two buttons at the footer's right edge;
 * `botaoMeio` likewise fills what "POR CÓDIGO" leaves of its row.
 */
const estilos = StyleSheet.create({
  linhaBotoes: { flexDirection: 'row', paddingHorizontal: 6, paddingBottom: 6 },
  botaoMeio: { flex: 1, marginHorizontal: 4 },
  botaoCodigo: { marginHorizontal: 4 },
  lista: { paddingHorizontal: 8, paddingBottom: 12 },
  rodape: { flexDirection: 'row', alignItems: 'center' },
  subtotal: { flex: 1 },
  subtotalRotulo: { color: cores.textoSuave, fontSize: 12, fontWeight: 'bold' },
  subtotalValor: { color: cores.texto, fontSize: 20, fontWeight: 'bold' },
});
