import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { BotaoBase } from './BotaoBase';
import { ALVO, cores, textoSobre } from './tema';

/**
 * What a dialog's choice does: `seguro` keeps everything as it was (cancel, back);
 * `destroi` deletes or throws away; `envia` sends (the order, the close);
 * `confirma` any other "OK".
 */
export type PapelBotao = 'seguro' | 'destroi' | 'envia' | 'confirma';

const FUNDO: Record<Exclude<PapelBotao, 'seguro'>, string> = {
  destroi: cores.perigo,
  envia: cores.confirmar,
  confirma: cores.botao,
};

/**
 * The one button of every dialog, in-app or the web's alert host: the safe choice
 * drawn neutral (outlined), a choice that destroys or sends filled in its colour.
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
  const fundo = papel === 'seguro' ? null : FUNDO[papel];
  return (
    <BotaoBase
      rotulo={texto}
      testID={testID}
      onPress={onPress}
      estilo={(pressionado) => [
        estilos.botao,
        fundo === null ? estilos.seguro : { backgroundColor: fundo },
        pressionado && estilos.pressionado,
        style,
      ]}
    >
      <Text
        style={[estilos.texto, { color: fundo === null ? cores.cartaoTexto : textoSobre(fundo) }]}
        numberOfLines={1}
      >
        {texto}
      </Text>
    </BotaoBase>
  );
}

const estilos = StyleSheet.create({
  botao: {
    minHeight: ALVO,
    minWidth: 96,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: cores.transparente,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seguro: { backgroundColor: cores.cartao, borderColor: cores.campoBorda },
  pressionado: { opacity: 0.7 },
  texto: { fontSize: 15, fontWeight: 'bold' },
});
