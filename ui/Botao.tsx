/*
 * Gives `BotaoBase` a filled look and a text with an optional icon, leaving the press handling and
 * accessible role to the base. The colour `cor` steers the rest: `textoSobre` derives the text and
 * icon colours from it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { BotaoBase } from './BotaoBase';
import { Icone, type NomeIcone } from './Icone';
import { ALVO, cores, textoSobre } from './tema';

interface Props {
  texto: string;
  onPress?: () => void;
  cor?: string;
  imagem?: NomeIcone;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  children?: ReactNode;
}

/** A text button, optionally with an icon before the text, in the text's colour. */
export function Botao({
  texto,
  onPress,
  cor = cores.botao,
  imagem,
  testID,
  style,
  disabled,
}: Props) {
  // Later styles win, so the caller's `style` can override even the disabled opacity. Change the
  // fill through `cor` rather than `style`, because the text colour follows `cor` alone.
  // `aria-disabled` is undefined, not false, on an enabled button, which leaves the attribute out.
  return (
    <BotaoBase
      rotulo={texto}
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      estilo={(pressionado) => [
        estilos.botao,
        { backgroundColor: cor },
        pressionado && estilos.pressionado,
        disabled && estilos.desligado,
        style,
      ]}
    >
      {imagem ? (
        <Icone nome={imagem} tamanho={22} cor={textoSobre(cor)} style={estilos.imagem} />
      ) : null}
      <Text style={[estilos.texto, { color: textoSobre(cor) }]} numberOfLines={1}>
        {texto}
      </Text>
    </BotaoBase>
  );
}

const estilos = StyleSheet.create({
  botao: {
    minHeight: ALVO,
    paddingHorizontal: 14,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressionado: { opacity: 0.7 },
  desligado: { opacity: 0.6 },
  imagem: { marginRight: 8 },
  texto: { color: cores.texto, fontSize: 15, fontWeight: 'bold' },
});
