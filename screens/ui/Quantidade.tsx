import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { registrarEdicao } from './edicao';
import { cores } from './tema';

interface Props {
  /** What the field shows while it is not being typed in. */
  valor: string;
  onMenos: () => void;
  onMais: () => void;
  /**
   * Each keystroke's text, for screens that hold the typed text themselves. Without
   * it the field keeps what is typed until editing ends.
   */
  onTexto?: (texto: string) => void;
  /** Editing ended (the field lost focus or was submitted), with the field's text. */
  onFim: (texto: string) => void;
  testID?: string;
  /** Light control on a white card, or white on the dark page. */
  claro?: boolean;
}

/** The "-", quantity field (numeric keyboard) and "+" of a product. */
export function Quantidade({ valor, onMenos, onMais, onTexto, onFim, testID, claro }: Props) {
  const [digitado, setDigitado] = useState<string | null>(null);
  const mostrado = onTexto ? valor : (digitado ?? valor);
  const id = testID ?? 'qtd';
  // The latest values, for an edit ended from outside (see edicao.ts).
  const atual = useRef({ valor, digitado, onTexto, onFim });
  atual.current = { valor, digitado, onTexto, onFim };
  const encerrar = useRef<(() => void) | null>(null);

  const comecar = () => {
    if (!onTexto) setDigitado(valor);
    atual.current.digitado = onTexto ? null : valor;
    let feito = false;
    const fim = () => {
      if (feito) return;
      feito = true;
      esquecer();
      const a = atual.current;
      const t = a.onTexto ? a.valor : (a.digitado ?? a.valor);
      setDigitado(null);
      a.onFim(t);
    };
    const esquecer = registrarEdicao(fim);
    encerrar.current = fim;
  };
  return (
    <View style={estilos.linha}>
      <Botaozinho texto="-" onPress={onMenos} testID={`${id}-menos`} />
      <TextInput
        value={mostrado}
        keyboardType="numeric"
        selectTextOnFocus
        testID={`${id}-campo`}
        accessibilityLabel="Quantidade"
        onFocus={comecar}
        onChangeText={(t) => {
          if (onTexto) {
            onTexto(t);
          } else {
            atual.current.digitado = t;
            setDigitado(t);
          }
        }}
        onBlur={() => encerrar.current?.()}
        style={[estilos.campo, claro && estilos.campoClaro]}
      />
      <Botaozinho texto="+" onPress={onMais} testID={`${id}-mais`} />
    </View>
  );
}

export function Botaozinho({
  texto,
  onPress,
  testID,
}: {
  texto: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      testID={testID}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [estilos.botao, pressed && { opacity: 0.6 }]}
    >
      <Text style={estilos.botaoTexto}>{texto}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center' },
  botao: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: cores.botao,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botaoTexto: { color: cores.texto, fontSize: 22, fontWeight: 'bold', lineHeight: 24 },
  campo: {
    width: 52,
    height: 38,
    marginHorizontal: 6,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: cores.campoBorda,
    backgroundColor: cores.campo,
    textAlign: 'center',
    fontSize: 16,
    color: cores.cartaoTexto,
    paddingVertical: 0,
  },
  campoClaro: { backgroundColor: '#F3F7FA' },
});
