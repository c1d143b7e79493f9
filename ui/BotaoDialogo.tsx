import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Botao } from './Botao';
import { cores } from './tema';

/**
 * What a dialog's choice does: `seguro` keeps everything as it was (cancel, back);
 * `destroi` deletes or throws away; `envia` sends (the order, the close);
 * `confirma` any other "OK".
 */
export type PapelBotao = 'seguro' | 'destroi' | 'envia' | 'confirma';

const FUNDO: Record<PapelBotao, string> = {
  seguro: cores.cartao,
  destroi: cores.perigo,
  envia: cores.confirmar,
  confirma: cores.botao,
};

/**
 * The one button of every dialog, in-app or the web's alert host: the safe choice
 * drawn neutral (outlined on the white card), a choice that destroys or sends
 * filled in its colour.
 */
export function BotaoDialogo({
  texto,
  papel,
  onPress,
  testID,
  style,
}: {
  texto: string;
  papel: PapelBotao;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Botao
      texto={texto}
      cor={FUNDO[papel]}
      onPress={onPress}
      testID={testID}
      style={[estilos.botao, papel === 'seguro' && estilos.seguro, style]}
    />
  );
}

const estilos = StyleSheet.create({
  botao: { minWidth: 96, borderWidth: 2, borderColor: cores.transparente },
  seguro: { borderColor: cores.campoBorda },
});
