import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cores } from './tema';

/** The page of a main-stack screen. */
export function Tela({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={estilos.pagina} testID={testID}>
      {children}
    </View>
  );
}

/** The screen's own content between its header and footer, as screen readers find it. */
export function Principal({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View role="main" style={[estilos.principal, style]}>
      {children}
    </View>
  );
}

const estilos = StyleSheet.create({
  pagina: { flex: 1, backgroundColor: cores.pagina },
  principal: { flex: 1 },
});
