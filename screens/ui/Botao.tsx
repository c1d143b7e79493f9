/*
 * Draws a pressable row with an optional picture, looked up by name in `imagens`, and one line of
 * text that is cut when too long. The text is also the accessibility label, so the picture needs
 * none of its own.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { imagens, type NomeImagem } from '../../app/imagens';
import { cores } from './tema';

interface Props {
  texto: string;
  onPress?: () => void;
  cor?: string;
  imagem?: NomeImagem;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  children?: ReactNode;
}

/** A text button, optionally with a picture before the text. */
export function Botao({
  texto,
  onPress,
  cor = cores.botao,
  imagem,
  testID,
  style,
  disabled,
}: Props) {
  // Later entries in the style array win: the caller's `style` comes last and can override the
  // `cor` background and even the pressed opacity.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [
        estilos.botao,
        { backgroundColor: cor },
        pressed && estilos.pressionado,
        style,
      ]}
    >
      {imagem ? <Image source={imagens[imagem]} style={estilos.imagem} /> : null}
      <Text style={estilos.texto} numberOfLines={1}>
        {texto}
      </Text>
    </Pressable>
  );
}

/**
 * `minHeight` rather than `height` lets the button grow with larger text.
 */
const estilos = StyleSheet.create({
  botao: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressionado: { opacity: 0.7 },
  imagem: { width: 22, height: 22, marginRight: 8 },
  texto: { color: cores.texto, fontSize: 15, fontWeight: 'bold' },
});
