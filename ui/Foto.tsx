import { useState } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The shape a photo box has until the photo tells its own. */
const ASPECTO_INICIAL = 16 / 10;

/**
 * A product photo from its address, whole and in its own proportions (never
 * stretched, never cropped). Without a photo, or when it cannot be loaded, there is
 * no box at all. `proporcional`: the box's height follows the photo's proportions
 * (its width is given); otherwise the photo fits inside the box given.
 */
export function Foto({
  uri,
  style,
  proporcional,
}: {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  proporcional?: boolean;
}) {
  const [aspecto, setAspecto] = useState(ASPECTO_INICIAL);
  const [falhou, setFalhou] = useState<string | null>(null);
  if (!uri || falhou === uri) return null;
  return (
    <View
      style={[
        estilos.caixa,
        style,
        proporcional ? { aspectRatio: aspecto, height: undefined } : null,
      ]}
      testID="caixa-foto"
    >
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        testID="foto-produto"
        onLoad={(e) => {
          const { width, height } = e.nativeEvent.source ?? {};
          if (width > 0 && height > 0) setAspecto(width / height);
        }}
        onError={() => setFalhou(uri)}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  caixa: { overflow: 'hidden' },
});
