/*
 * Lists the pending orders and connects them to the actions that resend or delete them.
 * usePendentes supplies the rows, their count and the lines of each order, and its PPendente is
 * handed to useAcoesPendentes, whose result drives the cards, the footer and the dialog. Deleting
 * takes two steps: a card's button chooses the order, then the dialog's OK runs the deletion.
 * Resending one or all starts straight from its button.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Botao } from '../ui/Botao';
import { Cabecalho } from '../ui/Cabecalho';
import { BotoesDialogo, Dialogo } from '../ui/Dialogo';
import { Aviso } from '../ui/Estado';
import { Rodape } from '../ui/Rodape';
import { Principal, Tela } from '../ui/Tela';
import { cores } from '../ui/tema';
import type { PendenteRow } from '../store/rows';
import { BlocoPendente } from './BlocoPendente';
import { useAcoesPendentes, type AcoesPendentes } from './useAcoesPendentes';
import { usePendentes } from './usePendentes';

export { RECUSADO } from './BlocoPendente';
export { PEDIDO_A_CAMINHO } from './useAcoesPendentes';

/**
 * The orders whose last send failed or that the service refused: resend one or all,
 * or delete one.
 */
export default function PedidoPendente() {
  const navigation = useNavigation();
  // The order lines arrive in two forms: porPedido answers lookups by order id, while linhas goes
  // to the list as its sign that lines changed.
  const { pedidos, contagem, porPedido, linhas, PPendente } = usePendentes();
  const acoes = useAcoesPendentes(PPendente);

  // An order without an entry in the map gets an empty array, so its card still appears and can be
  // resent or deleted.
  const bloco = ({ item }: { item: PendenteRow }) => (
    <BlocoPendente
      pedido={item}
      linhas={porPedido.get(item.id) ?? []}
      onApagar={() => acoes.escolher(item)}
      onReenviar={() => acoes.envioPedido(item)}
    />
  );

  // The cards take their lines from porPedido and not from the list's data, so extraData names
  // linhas as a further reason to render the rows again when pedidos is the same array.
  return (
    <Tela testID="tela-pendentes">
      <Cabecalho
        imagem="icon"
        onImagem={() => navigation.dispatch(DrawerActions.openDrawer())}
        titulo="Pedidos Pendentes"
      />
      <Principal>
        <FlatList
          data={pedidos}
          keyExtractor={(p) => p.id}
          renderItem={bloco}
          extraData={linhas}
          contentContainerStyle={estilos.lista}
          ListEmptyComponent={
            <Aviso
              texto="Nenhum pedido pendente."
              detalhe="Os pedidos que não chegarem à cozinha esperam aqui para serem reenviados."
              testID="pendentes-vazio"
            />
          }
        />
      </Principal>
      <RodapePendentes contagem={contagem} onReenviarTodos={acoes.reenviarTodos} />
      <DialogoApagar {...acoes} />
    </Tela>
  );
}

/** Asks before a stored order is deleted. */
function DialogoApagar({ dialogo, escolhido, fecharDialogo, cancelar, delPedido }: AcoesPendentes) {
  // With no order chosen the question falls back to an empty table name instead of failing. Going
  // back and pressing cancel run different handlers, fecharDialogo and cancelar.
  return (
    <Dialogo
      visivel={dialogo}
      titulo="Apagar pedido"
      onVoltar={fecharDialogo}
      testID="dialogo-apagar"
    >
      <Text style={estilos.pergunta}>
        {'Deseja realmente apagar o pedido da mesa ' + (escolhido?.texto ?? '') + '? '}
      </Text>
      <BotoesDialogo onCancelar={cancelar} ok="destroi" okTestID="apagar-ok" onOk={delPedido} />
    </Dialogo>
  );
}

/** The count of stored orders and the button that resends them all. */
function RodapePendentes({
  contagem,
  onReenviarTodos,
}: {
  contagem: number;
  onReenviarTodos: () => void;
}) {
  // At a count of 0 the button is disabled, so a full resend cannot be started from an empty list.
  return (
    <Rodape>
      <View style={estilos.rodape}>
        <View style={estilos.contagem}>
          <Text style={estilos.rotulo}>PENDENTES</Text>
          <Text style={estilos.numero} testID="contagem-pendentes">
            {contagem}
          </Text>
        </View>
        <Botao
          texto="REENVIAR TODOS"
          imagem="enviar1"
          testID="reenviar-todos"
          disabled={contagem === 0}
          onPress={onReenviarTodos}
        />
      </View>
    </Rodape>
  );
}

/**
 * flexGrow lets the list content fill the height even with few orders or none, which gives the
 * empty notice the whole area.
 */
const estilos = StyleSheet.create({
  lista: { padding: 8, flexGrow: 1 },
  rodape: { flexDirection: 'row', alignItems: 'center' },
  contagem: { flex: 1 },
  rotulo: { color: cores.textoSuave, fontSize: 12, fontWeight: 'bold' },
  numero: { color: cores.texto, fontSize: 22, fontWeight: 'bold' },
  pergunta: { fontSize: 16, color: cores.cartaoTexto, lineHeight: 22 },
});
