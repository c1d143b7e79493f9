/*
 * Lays two controls side by side and keeps no state of its own. Presses go out through the
 * callbacks, and `atualizando` comes down from the parent to decide whether the refresh button
 * shows its icon or a spinner.
 */
import Feather from '@expo/vector-icons/Feather';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { BadgePendentes } from '../outbox/BadgePendentes';
import { ALVO, cores } from '../ui/tema';

/** The right of the tables' header: the pending orders' badge and the refresh button. */
export function AcoesMesas({
  atualizando,
  onAtualizar,
  onPendentes,
}: {
  /**
   * While true the button is disabled, so pressing it again cannot call `onAtualizar` a second
   * time.
   */
  atualizando: boolean;
  onAtualizar: () => void;
  onPendentes: () => void;
}) {
  return (
    <View style={estilos.direita}>
      <BadgePendentes onPress={onPendentes} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Atualizar mesas"
        aria-busy={atualizando}
        testID="atualizar-mesas"
        disabled={atualizando}
        onPress={onAtualizar}
        style={({ pressed }) => [estilos.atualizar, pressed && { opacity: 0.6 }]}
      >
        {atualizando ? (
          <ActivityIndicator color={cores.texto} aria-label="Atualizando mesas" />
        ) : (
          <Feather name="refresh-cw" size={22} color={cores.texto} aria-hidden />
        )}
      </Pressable>
    </View>
  );
}

/**
 * `flexShrink` lets the row narrow in a tight header; the button's fixed box keeps its size when
 * icon and spinner swap.
 */
const estilos = StyleSheet.create({
  direita: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  atualizar: { width: ALVO, height: ALVO, alignItems: 'center', justifyContent: 'center' },
});
