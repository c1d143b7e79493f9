/*
 * Draws a controlled checkbox: it keeps no state, so the tick changes only when the parent passes
 * a new `marcada`. The whole row, label included, takes the tap.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cores } from './tema';

interface Props {
  marcada: boolean;
  /**
   * Receives the wanted state, not the current one: a tap while `marcada` is true passes false.
   */
  onMuda: (marcada: boolean) => void;
  rotulo: string;
  testID?: string;
}

/** A checkbox with its label before it. */
export function Caixa({ marcada, onMuda, rotulo, testID }: Props) {
  // The label is drawn as given but trimmed for screen readers, so spaces added for layout are not
  // part of the name.
  return (
    <Pressable
      role="checkbox"
      aria-checked={marcada}
      accessibilityLabel={rotulo.trim()}
      testID={testID}
      onPress={() => onMuda(!marcada)}
      style={estilos.linha}
    >
      <Text style={estilos.rotulo}>{rotulo}</Text>
      <View style={[estilos.caixa, marcada && estilos.marcada]}>
        {marcada ? <Text style={estilos.visto}>✓</Text> : null}
      </View>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  rotulo: { fontSize: 16, color: cores.cartaoTexto },
  caixa: {
    width: 26,
    height: 26,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: cores.botao,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 6,
  },
  marcada: { backgroundColor: cores.botao },
  visto: { color: cores.texto, fontSize: 17, fontWeight: 'bold', lineHeight: 20 },
});
