import { useState } from 'react';
import { Image, PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The shape a photo box has until the photo tells its own. */
const ASPECTO_INICIAL = 16 / 10;

/**
 * A product photo from its address, whole and in its own proportions (never
 * stretched, never cropped). Without a photo, or when it cannot be loaded, there is
 * no box at all (`aoFaltar` tells the page, which may then leave out what framed it).
 * `proporcional`: the box's height follows the photo's proportions (its width is
 * given); otherwise the photo fits inside the box given. Never drawn larger than its
 * own pixels: a small photo stays small, centred in its box.
 */
export function Foto({
  uri,
  style,
  proporcional,
  aoFaltar,
}: {
  uri: string | null | undefined;
  style?: StyleProp<ViewStyle>;
  proporcional?: boolean;
  aoFaltar?: () => void;
}) {
  const [aspecto, setAspecto] = useState(ASPECTO_INICIAL);
  // The photo's own size in layout units, once loaded.
  const [tamanho, setTamanho] = useState<{ width: number; height: number } | null>(null);
  const [falhou, setFalhou] = useState<string | null>(null);
  if (!uri || falhou === uri) return null;
  return (
    <View
      style={[
        estilos.caixa,
        style,
        proporcional ? { aspectRatio: aspecto, height: undefined } : null,
        proporcional && tamanho ? { maxWidth: tamanho.width } : null,
      ]}
      testID="caixa-foto"
    >
      <Image
        source={{ uri }}
        resizeMode="contain"
        style={[
          estilos.foto,
          tamanho ? { maxWidth: tamanho.width, maxHeight: tamanho.height } : null,
        ]}
        testID="foto-produto"
        onLoad={(e) => {
          const { width, height } = e.nativeEvent.source ?? {};
          if (width > 0 && height > 0) {
            setAspecto(width / height);
            const escala = PixelRatio.get();
            setTamanho({ width: width / escala, height: height / escala });
          }
        }}
        onError={() => {
          setFalhou(uri);
          aoFaltar?.();
        }}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  caixa: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  foto: { width: '100%', height: '100%' },
});
