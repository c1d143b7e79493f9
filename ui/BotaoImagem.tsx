import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { BotaoBase } from './BotaoBase';
import { Icone, type NomeIcone } from './Icone';
import { ALVO } from './tema';

interface Props {
  imagem: NomeIcone;
  /** What the button does, in Portuguese, for screen readers ("Voltar", "Apagar item"). */
  rotulo: string;
  onPress?: () => void;
  /** Side of the icon in layout units. */
  tamanho?: number;
  /** The icon's colour where its usual one (`coresIcone`) would not stand out. */
  cor?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
}

/** A button that is one of the app's icons, never smaller than a fingertip. */
export function BotaoImagem({
  imagem,
  rotulo,
  onPress,
  tamanho = 28,
  cor,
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
      <Icone nome={imagem} tamanho={tamanho} cor={cor} />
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
