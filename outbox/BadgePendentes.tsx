import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ALVO, cores } from '../ui/tema';
import { useContagemPendentes } from '../session/contagemPendentes';

/** Plain words for a screen reader: "2 pedidos não enviados, 1 recusado". */
export function descreveContagem(naoEnviados: number, recusados: number): string {
  if (naoEnviados === 0 && recusados === 0) return 'Todos os pedidos enviados';
  const base = naoEnviados === 1 ? '1 pedido não enviado' : `${naoEnviados} pedidos não enviados`;
  if (recusados === 0) return base;
  return `${base}, ${recusados} ${recusados === 1 ? 'recusado' : 'recusados'}`;
}

/** What the badge reads, short enough for a header: "2 pendentes · 1 recusado", "Tudo enviado". */
export function textoContagem(naoEnviados: number, recusados: number): string {
  const partes: string[] = [];
  if (naoEnviados > 0)
    partes.push(`${naoEnviados} ${naoEnviados === 1 ? 'pendente' : 'pendentes'}`);
  if (recusados > 0) partes.push(`${recusados} ${recusados === 1 ? 'recusado' : 'recusados'}`);
  return partes.length === 0 ? 'Tudo enviado' : partes.join(' · ');
}

/**
 * The company's undelivered orders, always in sight, in words: red while some are
 * refused, orange while some wait, quiet once everything went. With `onPress` it is
 * a button of its own; without, it is part of a control that names itself (the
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
  const fundo =
    recusados > 0 ? estilos.recusados : naoEnviados > 0 ? estilos.comPedidos : estilos.vazia;
  const marca = (
    <View style={[estilos.marca, fundo]}>
      <Text style={estilos.texto} numberOfLines={2} testID={`${testID}-texto`}>
        {textoContagem(naoEnviados, recusados)}
      </Text>
    </View>
  );
  if (!onPress) {
    return (
      <View style={estilos.linha} testID={testID} aria-hidden>
        {marca}
      </View>
    );
  }
  return (
    <Pressable
      style={[estilos.linha, estilos.alvo]}
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      // The visible words first, as a spoken name must begin; then what a tap does.
      accessibilityLabel={`${textoContagem(naoEnviados, recusados)}: ${descreveContagem(naoEnviados, recusados)}. Abrir Pedidos Pendentes`}
    >
      {marca}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  alvo: { minHeight: ALVO, justifyContent: 'center' },
  marca: {
    minHeight: 28,
    borderRadius: 14,
    paddingHorizontal: 8,
    marginLeft: 6,
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 1,
  },
  vazia: { backgroundColor: cores.badgeVazia },
  comPedidos: { backgroundColor: cores.badgeComPedidos },
  recusados: { backgroundColor: cores.recusado },
  texto: { color: cores.texto, fontWeight: 'bold', fontSize: 13 },
});
