/*
 * Draws one cart line and turns its controls into calls on the shared carrinho, or into onEditar
 * for the parent. Quantity changes name the line by its item, while deleting and copying name it
 * by its index. The component keeps no state, so a change shows once the parent passes the new
 * line in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BotaoImagem } from '../ui/BotaoImagem';
import { reais, reaisDoPreco } from '../ui/dinheiro';
import { Quantidade } from '../ui/Quantidade';
import { cores } from '../ui/tema';
import type { ItemMesa } from './cart';
import { subtotal } from './mesaRegras';
import { carrinho } from './useCarrinho';

/** One cart line of the table screen: quantity, "apagar", "copiar" and "editar". */
export function LinhaCarrinho({
  item,
  index,
  onEditar,
}: {
  /**
   * Its qtd is a number, but alterarLinha takes text, so the buttons and the typed value share one
   * path: with qtd 2, plus sends "3" and minus sends "1". At qtd 1, minus sends "0", and
   * alterarLinha decides what that means.
   */
  item: ItemMesa;
  /**
   * Must be the line's position in the cart itself, since remover and copiar act on it; a sorted
   * or filtered list would hit the wrong line.
   */
  index: number;
  onEditar: (item: ItemMesa) => void;
}) {
  // The key on Quantidade joins id_item and qtd, so a change from 2 to 3 mounts a fresh field that
  // starts from the stored quantity and drops text left in the old one. The line total goes
  // through subtotal with a one-item array, the same function the screen uses for the whole cart,
  // so both follow one rule.
  return (
    <View style={estilos.item} testID={`item-${index}`}>
      <View style={estilos.itemTopo}>
        <View style={estilos.itemNomes}>
          <Text style={estilos.itemNome}>{item.nome}</Text>
          {item.obs ? <Text style={estilos.itemObs}>{item.obs}</Text> : null}
        </View>
        {/* The line's total, so the lines add up to the subtotal; the unit price under it. */}
        <View style={estilos.itemPrecos}>
          <Text style={estilos.itemPreco} testID={`item-${index}-total`}>
            {reais(subtotal([item]))}
          </Text>
          <Text style={estilos.itemUnitario} testID={`item-${index}-unitario`}>
            {`${reaisDoPreco(item.prec_venda)} cada`}
          </Text>
        </View>
      </View>
      <View style={estilos.itemBase}>
        <Quantidade
          key={`${item.id_item}-${item.qtd}`}
          valor={String(item.qtd)}
          testID={`item-${index}-qtd`}
          rotulo={`Quantidade de ${item.nome}`}
          claro
          onMenos={() => carrinho.alterarLinha(item, String(item.qtd - 1))}
          onMais={() => carrinho.alterarLinha(item, String(item.qtd + 1))}
          onFim={(t) => carrinho.alterarLinha(item, t)}
        />
        <View style={estilos.faixaIcones}>
          <BotaoImagem
            imagem="delete1"
            rotulo={`Apagar item ${item.nome}`}
            tamanho={26}
            testID={`item-${index}-delete1`}
            onPress={() => carrinho.remover(index)}
          />
          <BotaoImagem
            imagem="copiar"
            rotulo={`Copiar item ${item.nome}`}
            tamanho={26}
            testID={`item-${index}-copiar`}
            onPress={() => carrinho.copiar(index)}
          />
          <BotaoImagem
            imagem="editar"
            rotulo={`Editar item ${item.nome}`}
            tamanho={26}
            testID={`item-${index}-editar`}
            onPress={() => onEditar(item)}
          />
        </View>
      </View>
    </View>
  );
}

const estilos = StyleSheet.create({
  item: {
    backgroundColor: cores.cartao,
    borderRadius: 10,
    padding: 10,
    marginTop: 8,
  },
  itemTopo: { flexDirection: 'row', alignItems: 'flex-start' },
  itemNomes: { flex: 1, marginRight: 8 },
  itemNome: { fontWeight: 'bold', fontSize: 16, color: cores.cartaoTexto },
  itemObs: { fontSize: 13, color: cores.cartaoSuave, marginTop: 2, fontStyle: 'italic' },
  itemPrecos: { alignItems: 'flex-end' },
  itemPreco: { fontSize: 16, fontWeight: 'bold', color: cores.marcada },
  itemUnitario: { fontSize: 13, color: cores.cartaoSuave, marginTop: 2 },
  itemBase: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
  },
  faixaIcones: { flexDirection: 'row' },
});
