/*
 * Draws one product row and keeps no state of its own: the quantity text and the callbacks come
 * from the parent and go on to Quantidade, which decides when an edit starts and ends. The price
 * stays a raw text in the product and is turned into reais only for display. The row is memoised,
 * so a parent that passes new callbacks on each render makes it render again each time.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProdutoRow } from '../store/rows';
import { reaisDoPreco } from './dinheiro';
import { Foto } from './Foto';
import { Quantidade } from './Quantidade';
import { cores } from './tema';

interface Props {
  produto: ProdutoRow;
  /**
   * Includes the row's own vertical padding of 4 above and below, so 124 leaves a card of 116.
   */
  altura: number;
  /**
   * With `onTexto` the field shows exactly this text even while typing, so the parent must feed
   * each keystroke back.
   */
  quantidade: string;
  onMenos: () => void;
  onMais: () => void;
  onTexto?: (t: string) => void;
  /**
   * Runs once per edit, on blur or earlier through concluirEdicao, even when nothing changed; the
   * text arrives unparsed.
   */
  onFim: (t: string) => void;
  /** A tap on the name and description; without it the block does nothing. */
  onAbrir?: () => void;
  /** Shows the product's code beside its price (the code search). */
  mostraCodigo?: boolean;
  testID?: string;
}

/**
 * A product: name, description, price in reais and the quantity control at the left,
 * the photo, when there is one, at the right (28.5 % of the width, the full height).
 */
export const LinhaProduto = memo(function LinhaProduto({
  produto,
  altura,
  quantidade,
  onMenos,
  onMais,
  onTexto,
  onFim,
  onAbrir,
  mostraCodigo = false,
  testID,
}: Props) {
  // An empty description becomes null; a bare '' outside a Text would be an error in React Native.
  const textos = (
    <>
      <Text style={estilos.nome} numberOfLines={1}>
        {produto.nome}
      </Text>
      {produto.descricao ? (
        <Text style={estilos.descricao} numberOfLines={1}>
          {produto.descricao}
        </Text>
      ) : null}
    </>
  );
  // Only the name block is pressable, so a tap on the price or the photo does not call `onAbrir`.
  return (
    <View style={[estilos.linha, { height: altura }]} testID={testID}>
      <View style={estilos.cartao}>
        <View style={[estilos.esquerda, produto.imagem ? estilos.comFoto : null]}>
          {onAbrir ? (
            <Pressable
              onPress={onAbrir}
              style={estilos.abrir}
              accessibilityRole="button"
              accessibilityHint="Abre a página do produto"
              testID="abrir-produto"
            >
              {textos}
            </Pressable>
          ) : (
            <View>{textos}</View>
          )}
          <View style={estilos.base}>
            {mostraCodigo ? (
              <Text style={estilos.codigo} testID="codigo">
                {`Cód. ${produto.codigo ?? ''}`}
              </Text>
            ) : null}
            <Text style={estilos.preco} testID="preco">
              {reaisDoPreco(produto.prec_venda)}
            </Text>
            <Quantidade
              valor={quantidade}
              onMenos={onMenos}
              onMais={onMais}
              onTexto={onTexto}
              onFim={onFim}
              rotulo={`Quantidade de ${produto.nome ?? ''}`}
              claro
            />
          </View>
        </View>
        <Foto uri={produto.imagem} style={estilos.foto} />
      </View>
    </View>
  );
});

/**
 * On a 360 wide card with a photo, the texts take 252 and the photo 102.6, leaving 5.4 between
 * them.
 */
const estilos = StyleSheet.create({
  linha: { paddingHorizontal: 8, paddingVertical: 4 },
  cartao: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: cores.cartao,
    borderRadius: 10,
    overflow: 'hidden',
  },
  esquerda: {
    flex: 1,
    paddingHorizontal: 8,
    paddingVertical: 8,
    justifyContent: 'space-between',
  },
  comFoto: { flexGrow: 0, flexBasis: '70%' },
  // The name and description are the way to the product's page: a fingertip tall.
  abrir: { minHeight: 48, justifyContent: 'center' },
  nome: { fontWeight: 'bold', fontSize: 16, color: cores.cartaoTexto },
  descricao: { fontSize: 13, color: cores.cartaoSuave, marginTop: 2 },
  base: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  codigo: { fontSize: 13, color: cores.cartaoSuave, marginRight: 6 },
  preco: { fontSize: 14, fontWeight: 'bold', color: cores.marcada, marginRight: 4, flexShrink: 1 },
  foto: { width: '28.5%', marginLeft: 'auto', height: '100%' },
});
