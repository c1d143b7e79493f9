import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { registrarEdicao } from './edicao';
import { Icone } from './Icone';
import { ALVO, cores } from './tema';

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
  /** Names the field for screen readers; "Quantidade" unless told. */
  rotulo?: string;
}

/** The "-", quantity field (numeric keyboard) and "+" of a product. */
export function Quantidade({
  valor,
  onMenos,
  onMais,
  onTexto,
  onFim,
  testID,
  claro,
  rotulo = 'Quantidade',
}: Props) {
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
      <Botaozinho
        texto="-"
        rotulo={`Diminuir ${rotulo.toLowerCase()}`}
        onPress={onMenos}
        testID={`${id}-menos`}
        sobrePagina={!claro}
      />
      <TextInput
        value={mostrado}
        keyboardType="numeric"
        selectTextOnFocus
        testID={`${id}-campo`}
        accessibilityLabel={rotulo}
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
      <Botaozinho
        texto="+"
        rotulo={`Aumentar ${rotulo.toLowerCase()}`}
        onPress={onMais}
        testID={`${id}-mais`}
        sobrePagina={!claro}
      />
    </View>
  );
}

/** A round "-" or "+" a fingertip wide, both signs drawn the same size. */
export function Botaozinho({
  texto,
  rotulo,
  onPress,
  testID,
  sobrePagina,
}: {
  texto: '-' | '+';
  /** What it does, for screen readers ("Aumentar quantidade"). */
  rotulo: string;
  onPress: () => void;
  testID?: string;
  /** On the dark page: a white button, since the blue one would vanish into the page. */
  sobrePagina?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rotulo}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        estilos.botao,
        sobrePagina && estilos.botaoPagina,
        pressed && { opacity: 0.6 },
      ]}
    >
      <Icone
        nome={texto === '+' ? 'mais' : 'menos'}
        tamanho={24}
        cor={sobrePagina ? cores.cartaoTexto : cores.texto}
      />
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center' },
  botao: {
    width: ALVO,
    height: ALVO,
    borderRadius: ALVO / 2,
    backgroundColor: cores.botao,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botaoPagina: { backgroundColor: cores.campo },
  campo: {
    width: ALVO,
    height: ALVO,
    marginHorizontal: 3,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: cores.campoBorda,
    backgroundColor: cores.campo,
    textAlign: 'center',
    fontSize: 16,
    color: cores.cartaoTexto,
    paddingVertical: 0,
  },
  campoClaro: { backgroundColor: cores.campoClaro },
});
