import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { cores } from './tema';

/** A product photo from its address, filling its box and cropped; an empty box without one. */
export function Foto({
  uri,
  style,
}: {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[estilos.caixa, style]}>
      {uri ? (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          testID="foto-produto"
        />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caixa: { overflow: 'hidden', backgroundColor: cores.fotoFundo },
});
