import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Botao } from './Botao';
import { cores } from './tema';

/** In place of content that is on its way: a spinner and what is coming. */
export function Carregando({
  texto,
  testID = 'carregando',
  claro,
}: {
  texto: string;
  testID?: string;
  /** On a white card rather than the dark page. */
  claro?: boolean;
}) {
  return (
    <View style={estilos.caixa} testID={testID} role="status" aria-live="polite">
      <ActivityIndicator
        size="large"
        color={claro ? cores.cartaoTexto : cores.texto}
        aria-label={texto}
      />
      <Text style={[estilos.texto, claro && estilos.textoClaro]}>{texto}</Text>
    </View>
  );
}

/** What is there when there is nothing to show, or why it failed, with a way on. */
export function Aviso({
  texto,
  detalhe,
  acao,
  onAcao,
  testID = 'aviso',
  claro,
}: {
  texto: string;
  detalhe?: string;
  acao?: string;
  onAcao?: () => void;
  testID?: string;
  claro?: boolean;
}) {
  return (
    <View style={estilos.caixa} testID={testID} role="status" aria-live="polite">
      <Text style={[estilos.texto, estilos.titulo, claro && estilos.textoClaro]}>{texto}</Text>
      {detalhe ? (
        <Text style={[estilos.texto, claro && estilos.detalheClaro]}>{detalhe}</Text>
      ) : null}
      {acao && onAcao ? (
        <Botao texto={acao} onPress={onAcao} style={estilos.botao} testID={`${testID}-acao`} />
      ) : null}
    </View>
  );
}

const estilos = StyleSheet.create({
  caixa: { alignItems: 'center', justifyContent: 'center', padding: 24, flexGrow: 1 },
  texto: { color: cores.textoSuave, fontSize: 16, textAlign: 'center', marginTop: 12 },
  titulo: { color: cores.texto, fontWeight: 'bold', fontSize: 17 },
  textoClaro: { color: cores.cartaoTexto },
  detalheClaro: { color: cores.cartaoSuave },
  botao: { marginTop: 20, minWidth: 200 },
});
