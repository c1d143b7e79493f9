/*
 * Draws the card of one pending order and hands both of its actions back to the caller through
 * callbacks. It holds no state and reads no store: the order row, its lines and the two handlers
 * come in as props, so the card changes when the caller renders it with new ones.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BotaoImagem } from '../ui/BotaoImagem';
import { cores } from '../ui/tema';
import { STATUS_RECUSADO } from '../store/PendentesStore';
import type { MesaItemRow, PendenteRow } from '../store/rows';

/**
 * PedidoPendente re-exports this text, so importers of the screen depend on the name as well.
 */
export const RECUSADO = 'Recusado pelo servidor';

/** One order waiting for a resend: its table, time, refusal and lines, and its two buttons. */
export function BlocoPendente({
  pedido,
  linhas,
  onApagar,
  onReenviar,
}: {
  /**
   * The status decides whether the refusal box appears. It passes through Number first, so a
   * status held as text would match STATUS_RECUSADO too. Inside the box, motivo gets its own row
   * only when it is neither null nor empty.
   */
  pedido: PendenteRow;
  /**
   * Each id serves as the React key, so it must be unique within the order. An empty array simply
   * draws no line.
   */
  linhas: readonly MesaItemRow[];
  /**
   * The screen wires this to choosing the order; the deletion itself hangs on the dialog's OK
   * button.
   */
  onApagar: () => void;
  onReenviar: () => void;
}) {
  return (
    <View style={estilos.bloco} testID="bloco-pendente">
      <View style={estilos.cabecaBloco}>
        <Text style={estilos.mesa}>{`${pedido.nomenclatura} ${pedido.mesa}`}</Text>
        <Text style={estilos.data}>{pedido.data}</Text>
      </View>
      {Number(pedido.status) === STATUS_RECUSADO ? (
        <View style={estilos.recusa} testID="pendente-recusado">
          <Text style={estilos.recusaTitulo}>{RECUSADO}</Text>
          {pedido.motivo ? <Text style={estilos.recusaMotivo}>{pedido.motivo}</Text> : null}
        </View>
      ) : null}
      {linhas.map((l) => (
        <Text key={l.id} style={estilos.linha}>
          {`${l.qtd} X    ${l.nome}`}
        </Text>
      ))}
      <View style={estilos.faixa}>
        <BotaoImagem
          imagem="delete1"
          rotulo={`Apagar pedido da mesa ${pedido.mesa}`}
          tamanho={28}
          testID="pendente-delete1"
          onPress={onApagar}
        />
        <BotaoImagem
          imagem="enviar1"
          rotulo={`Reenviar pedido da mesa ${pedido.mesa}`}
          tamanho={24}
          testID="pendente-enviar1"
          style={estilos.enviar}
          onPress={onReenviar}
        />
      </View>
    </View>
  );
}

/**
 * The radius of 24 is half of 48, which makes enviar a circle.
 */
const estilos = StyleSheet.create({
  bloco: { backgroundColor: cores.cartao, borderRadius: 10, padding: 12, marginBottom: 10 },
  cabecaBloco: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: cores.divisoria,
    paddingBottom: 6,
    marginBottom: 6,
  },
  mesa: { fontWeight: 'bold', fontSize: 16, color: cores.cartaoTexto, flexShrink: 1 },
  data: { fontSize: 13, color: cores.cartaoSuave, marginLeft: 8 },
  linha: { fontSize: 15, color: cores.cartaoTexto, paddingVertical: 2 },
  recusa: {
    backgroundColor: cores.recusaFundo,
    borderLeftWidth: 4,
    borderLeftColor: cores.recusado,
    borderRadius: 4,
    padding: 8,
    marginBottom: 6,
  },
  recusaTitulo: { color: cores.recusaTitulo, fontWeight: 'bold', fontSize: 14 },
  recusaMotivo: { color: cores.recusaMotivo, fontSize: 13, marginTop: 2 },
  faixa: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  enviar: {
    marginLeft: 8,
    backgroundColor: cores.botao,
    borderRadius: 24,
    width: 48,
    height: 48,
  },
});
