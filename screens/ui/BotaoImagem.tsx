/*
 * Draws a picture from `imagens` as a button, deriving the label and test id from the picture's
 * name when the caller gives none.
 */
import { Image, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { imagens, type NomeImagem } from '../../app/imagens';

interface Props {
  imagem: NomeImagem;
  onPress?: () => void;
  /** Side of the picture in layout units. */
  tamanho?: number;
  testID?: string;
  /**
   * Read out by screen readers; without it they get the raw image key.
   */
  rotulo?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
}

/** A button that is one of the app's pictures. */
export function BotaoImagem({
  imagem,
  onPress,
  tamanho = 28,
  testID,
  rotulo,
  style,
  disabled,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rotulo ?? imagem}
      testID={testID ?? `botao-${imagem}`}
      onPress={onPress}
      disabled={disabled}
      hitSlop={8}
      style={({ pressed }) => [estilos.botao, pressed && estilos.pressionado, style]}
    >
      <Image source={imagens[imagem]} style={{ width: tamanho, height: tamanho }} />
    </Pressable>
  );
}

/**
 * At the default size the button is 28 + 2 × 6 = 40 units wide, and `hitSlop` extends the touch
 * area to 56.
 */
const estilos = StyleSheet.create({
  botao: { padding: 6, alignItems: 'center', justifyContent: 'center' },
  pressionado: { opacity: 0.6 },
});
