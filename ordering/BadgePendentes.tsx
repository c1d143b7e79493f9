import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ALVO, cores } from '../ui/tema';
import { useContagemPendentes } from './contagemPendentes';

/** Plain words for a screen reader: "2 pedidos não enviados, 1 recusado". */
export function descreveContagem(naoEnviados: number, recusados: number): string {
  const base = naoEnviados === 1 ? '1 pedido não enviado' : `${naoEnviados} pedidos não enviados`;
  if (recusados === 0) return base;
  return `${base}, ${recusados} ${recusados === 1 ? 'recusado' : 'recusados'}`;
}

/**
 * The company's undelivered orders, always in sight: their number, and the refused
 * ones apart in a red mark beside it when there are any. With `onPress` it is a
 * button of its own; without, it is part of a control that names itself (the
 * drawer entry) and stays out of the screen reader's way.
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
  const marcas = (
    <>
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
    </>
  );
  if (!onPress) {
    return (
      <View style={estilos.linha} testID={testID} aria-hidden>
        {marcas}
      </View>
    );
  }
  return (
    <Pressable
      style={[estilos.linha, estilos.alvo]}
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={descreveContagem(naoEnviados, recusados)}
    >
      {marcas}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center' },
  alvo: { minWidth: ALVO, minHeight: ALVO, justifyContent: 'center' },
  marca: {
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    paddingHorizontal: 8,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  vazia: { backgroundColor: cores.badgeVazia },
  comPedidos: { backgroundColor: cores.badgeComPedidos },
  recusados: { backgroundColor: cores.recusado },
  numero: { color: cores.texto, fontWeight: 'bold', fontSize: 14 },
});
