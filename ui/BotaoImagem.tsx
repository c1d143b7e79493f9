import { Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { imagens, type NomeImagem } from '../platform/imagens';
import { BotaoBase } from './BotaoBase';
import { ALVO } from './tema';

interface Props {
  imagem: NomeImagem;
  /** What the button does, in Portuguese, for screen readers ("Voltar", "Apagar item"). */
  rotulo: string;
  onPress?: () => void;
  /** Side of the picture in layout units. */
  tamanho?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
}

/** A button that is one of the app's pictures, never smaller than a fingertip. */
export function BotaoImagem({
  imagem,
  rotulo,
  onPress,
  tamanho = 28,
  testID,
  style,
  disabled,
}: Props) {
  return (
    <BotaoBase
      rotulo={rotulo}
      testID={testID ?? `botao-${imagem}`}
      onPress={onPress}
      disabled={disabled}
      estilo={(pressionado) => [estilos.botao, pressionado && estilos.pressionado, style]}
    >
      <Image
        source={imagens[imagem]}
        style={{ width: tamanho, height: tamanho }}
        accessibilityIgnoresInvertColors
        aria-hidden
      />
    </BotaoBase>
  );
}

const estilos = StyleSheet.create({
  botao: {
    minWidth: ALVO,
    minHeight: ALVO,
    padding: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressionado: { opacity: 0.6 },
});
