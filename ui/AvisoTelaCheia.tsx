/*
 * Lays out an icon, a title, a text and one or two buttons over everything beside it, and reports
 * presses through the callbacks. It holds no state and cannot close itself: the parent must stop
 * rendering it, normally in response to one of those callbacks. Both buttons go through one small
 * inner component, so they differ only in style, text and test id.
 */
import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { imagens } from '../platform/imagens';
import { cores } from './tema';

interface Props {
  titulo: string;
  texto: string;
  botao: string;
  onBotao: () => void;
  /** A second way on, below the first. */
  outroBotao?: string;
  /**
   * Needed together with `outroBotao`: if either one is absent or the text is empty, the second
   * button is not drawn.
   */
  onOutroBotao?: () => void;
  /**
   * Marks the outer view, and the first button with a suffix: 'x' gives 'x-botao'. Without it the
   * button's id stays undefined instead of becoming 'undefined-botao'. The second button gets no
   * id.
   */
  testID?: string;
}

/** A notice that covers the whole app, with one way on (or two). */
export function AvisoTelaCheia(props: Props) {
  const { titulo, texto, botao, onBotao, outroBotao, onOutroBotao, testID } = props;
  return (
    <View style={estilos.fundo} testID={testID} role="alertdialog" aria-modal aria-label={titulo}>
      <Image source={imagens.icon} style={estilos.icone} aria-hidden />
      <Text style={estilos.titulo} role="heading" aria-level={1}>
        {titulo}
      </Text>
      <Text style={estilos.texto}>{texto}</Text>
      <BotaoAviso
        texto={botao}
        onPress={onBotao}
        testID={testID ? `${testID}-botao` : undefined}
        estilo={estilos.botao}
      />
      {outroBotao && onOutroBotao ? (
        <BotaoAviso texto={outroBotao} onPress={onOutroBotao} estilo={estilos.outroBotao} />
      ) : null}
    </View>
  );
}

/**
 * `estilo` is the look at rest; the pressed look is derived from it.
 */
interface BotaoProps {
  texto: string;
  onPress: () => void;
  estilo: ViewStyle;
  testID?: string;
}

/**
 * The dimming comes after `estilo` in the array because later styles win; when not pressed the
 * entry is `false`, which React Native ignores.
 */
function BotaoAviso({ texto, onPress, estilo, testID }: BotaoProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [estilo, pressed && { opacity: 0.7 }]}
    >
      <Text style={estilos.botaoTexto}>{texto}</Text>
    </Pressable>
  );
}

/**
 * The absolute fill is measured against the parent, so the notice covers the whole app only when
 * mounted in a view that spans it. `outroBotao` keeps the size of `botao` but has no fill, which
 * makes it read as the lesser choice.
 */
const estilos = StyleSheet.create({
  fundo: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: cores.pagina,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  icone: { width: 96, height: 96, marginBottom: 20 },
  titulo: {
    color: cores.texto,
    fontSize: 22,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
  texto: {
    color: cores.texto,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
    marginBottom: 28,
  },
  botao: {
    minWidth: 200,
    height: 48,
    borderRadius: 24,
    backgroundColor: cores.botao,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  outroBotao: {
    minWidth: 200,
    height: 48,
    marginTop: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  botaoTexto: { color: cores.texto, fontSize: 16, fontWeight: 'bold' },
});
