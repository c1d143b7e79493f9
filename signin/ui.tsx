/*
 * Gives the sign-in screens their common frame, brand block and button. The frame takes a screen's
 * content as children and an optional foot, and fits both between the safe-area insets; the brand
 * block and the button are meant to be placed inside it. None of them keeps state of its own, so
 * what they draw follows from their props, the insets and one shared style table, and a press goes
 * straight to the caller's handler.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imagens, type NomeImagem } from '../platform/imagens';
import { cores } from '../ui/tema';

/**
 * The page of the sign-in screens: the band in the header colour behind the status
 * bar, then content that scrolls and moves up with the on-screen keyboard.
 */
export function TelaAuth({
  children,
  rodape,
  testID,
}: {
  children: ReactNode;
  rodape?: ReactNode;
  testID?: string;
}) {
  // Needs a safe-area provider above it in the tree. The band is as tall as the top inset but
  // never under 6, so an inset of 0 still leaves a thin strip and 47 gives 47. The bottom inset
  // adds to the 16 of padding, so 34 gives 50 and the last content scrolls clear of the system
  // bar.
  const insets = useSafeAreaInsets();
  // Taps count as handled inside the scroll view, so a press on a button works at once while the
  // keyboard is open instead of only closing it.
  return (
    <View style={estilos.pagina} testID={testID}>
      <View style={[estilos.faixa, { height: Math.max(insets.top, 6) }]} />
      {/* The whole page is the screen's content: it has no header or footer bar. */}
      <KeyboardAvoidingView style={estilos.flex} behavior="padding">
        <ScrollView
          style={estilos.flex}
          contentContainerStyle={[estilos.conteudo, { paddingBottom: 16 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={estilos.corpo} role="main">
            {children}
          </View>
          {rodape ? (
            <View style={estilos.rodape} role="contentinfo">
              {rodape}
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/** The "icon" picture and the title "VELMORA". */
export function Marca({ compacta }: { compacta?: boolean }) {
  // The round seal is 28 wider than the picture, with half that side as its radius: 96 gives a
  // circle of 124 with radius 62, and 132 gives 160 with radius 80.
  const lado = compacta ? 96 : 132;
  return (
    <View style={estilos.marca}>
      <View
        style={[
          estilos.selo,
          { width: lado + 28, height: lado + 28, borderRadius: (lado + 28) / 2 },
        ]}
      >
        <Image
          source={imagens.icon}
          style={{ width: lado, height: lado }}
          testID="marca-icone"
          aria-hidden
        />
      </View>
      <Text style={estilos.titulo} testID="marca-titulo" role="heading" aria-level={1}>
        VELMORA
      </Text>
    </View>
  );
}

interface BotaoProps {
  texto: string;
  onPress: () => void;
  imagem?: NomeImagem;
  /** The quieter button at the foot of a screen. */
  secundario?: boolean;
  /**
   * Shows the spinner and reports the button as busy, but presses still reach `onPress`. The
   * handler must ignore repeats itself, as the login controller's `entrar` does while `entrando`
   * is set.
   */
  ocupado?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A rounded button of the sign-in screens. */
export function BotaoAuth({
  texto,
  onPress,
  imagem,
  secundario,
  ocupado,
  testID,
  style,
}: BotaoProps) {
  // Later styles win, so the caller's `style` can override the variant and the pressed look. The
  // picture is hidden from screen readers because the label already says `texto`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      accessibilityState={{ busy: !!ocupado }}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        estilos.botao,
        secundario ? estilos.botaoSecundario : estilos.botaoPrimario,
        pressed && estilos.pressionado,
        style,
      ]}
    >
      {imagem ? <Image source={imagens[imagem]} style={estilos.botaoImagem} aria-hidden /> : null}
      <Text style={[estilos.botaoTexto, secundario && estilos.botaoTextoSecundario]}>{texto}</Text>
      {ocupado ? (
        <ActivityIndicator color={cores.texto} style={estilos.girando} aria-label="Aguarde" />
      ) : null}
    </Pressable>
  );
}

/**
 * `conteudo` and `corpo` both grow: short content is centred with the foot pushed to the bottom,
 * while long content scrolls. The button's radius is half its height, so change 52 and 26 together
 * to keep the ends round.
 */
const estilos = StyleSheet.create({
  flex: { flex: 1 },
  pagina: { flex: 1, backgroundColor: cores.pagina },
  faixa: { backgroundColor: cores.cabecalho },
  conteudo: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 24 },
  corpo: {
    flexGrow: 1,
    justifyContent: 'center',
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
  },
  rodape: { width: '100%', maxWidth: 420, alignSelf: 'center', paddingTop: 20 },
  marca: { alignItems: 'center', marginBottom: 28 },
  selo: {
    backgroundColor: cores.cabecalho,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  titulo: { color: cores.texto, fontSize: 30, fontWeight: 'bold', letterSpacing: 6 },
  botao: {
    height: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 22,
  },
  botaoPrimario: { backgroundColor: cores.botao, elevation: 3 },
  botaoSecundario: { borderWidth: 1.5, borderColor: cores.bordaClara },
  pressionado: { opacity: 0.75 },
  botaoImagem: { width: 26, height: 26, marginRight: 12 },
  botaoTexto: { color: cores.texto, fontSize: 17, fontWeight: 'bold' },
  botaoTextoSecundario: { fontSize: 15 },
  girando: { marginLeft: 12 },
});
