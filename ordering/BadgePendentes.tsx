import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContagemPendentes } from './contagemPendentes';

/** Plain words for a screen reader: "2 pedidos não enviados, 1 recusado". */
export function descreveContagem(naoEnviados: number, recusados: number): string {
  const base = naoEnviados === 1 ? '1 pedido não enviado' : `${naoEnviados} pedidos não enviados`;
  if (recusados === 0) return base;
  return `${base}, ${recusados} ${recusados === 1 ? 'recusado' : 'recusados'}`;
}

/**
 * The company's undelivered orders, always in sight: their number, and the refused
 * ones apart in a red mark beside it when there are any.
 */
export function BadgePendentes({
  testID = 'badge-pendentes',
  onPress,
}: {
  testID?: string;
  /** Given where a tap should open the pending orders. */
  onPress?: () => void;
}) {
  const { naoEnviados, recusados } = useContagemPendentes();
  return (
    <Pressable
      style={estilos.linha}
      testID={testID}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : 'text'}
      accessibilityLabel={descreveContagem(naoEnviados, recusados)}
    >
      <View style={[estilos.marca, naoEnviados > 0 ? estilos.comPedidos : estilos.vazia]}>
        <Text style={estilos.numero} testID={`${testID}-nao-enviados`}>
          {naoEnviados}
        </Text>
      </View>
      {recusados > 0 ? (
        <View style={[estilos.marca, estilos.recusados]}>
          <Text style={estilos.numero} testID={`${testID}-recusados`}>
            {`${recusados} ✕`}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  marca: {
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    paddingHorizontal: 8,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vazia: { backgroundColor: '#3E5A6B' },
  comPedidos: { backgroundColor: '#E65100' },
  recusados: { backgroundColor: '#B71C1C' },
  numero: { color: '#FFF', fontWeight: 'bold', fontSize: 14 },
});
