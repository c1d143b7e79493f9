/*
 * Wraps a screen's content in a view that fills its parent and paints the shared page colour
 * behind it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { cores } from './tema';

/** The page of a main-stack screen. */
export function Tela({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={estilos.pagina} testID={testID}>
      {children}
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: cores.pagina },
});
