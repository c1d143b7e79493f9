import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fecharAviso, useAviso } from '../platform/avisos';
import { cores } from './tema';

/** How far above the bottom the notice stands (clear of the screens' footers). */
const BASE_AVISO = 88;
/**
 * The room a list leaves under its last row so that a notice of up to three lines
 * never hides it.
 */
export const ESPACO_AVISO = BASE_AVISO + 84;

/** The notice of the moment, as a bar at the bottom over whatever screen is up. */
export function AvisoHost() {
  const texto = useAviso();
  const insets = useSafeAreaInsets();
  if (texto === null) return null;
  return (
    <Pressable
      onPress={fecharAviso}
      testID="aviso"
      accessibilityRole="alert"
      aria-live="polite"
      accessibilityLabel={texto}
      style={[estilos.barra, { bottom: insets.bottom + BASE_AVISO }]}
    >
      <Text style={estilos.texto}>{texto}</Text>
    </Pressable>
  );
}

/**
 * `bottom` is set at render time because it depends on the device: an inset of 34 puts the bar 122
 * units up.
 */
const estilos = StyleSheet.create({
  barra: {
    position: 'absolute',
    left: 12,
    right: 12,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: cores.aviso,
    elevation: 6,
  },
  texto: { color: cores.texto, fontSize: 15, lineHeight: 20 },
});
