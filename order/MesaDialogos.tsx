import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Caixa } from '../ui/Caixa';
import { BotoesDialogo, Dialogo } from '../ui/Dialogo';
import { Botaozinho } from '../ui/Quantidade';
import { cores } from '../ui/tema';

/** The table screen's dialogs about people at the table and the send; the bill has its own file. */

interface PessoasDigitadas {
  /** What the waiter typed; empty until he types. */
  digitado: string;
  onDigitar: (texto: string) => void;
  /** The count shown while nothing is typed. */
  pessoas: number;
}

/** A dialog closed by "Cancelar", "OK" or the back button. */
interface DialogoConfirmado {
  visivel: boolean;
  onVoltar: () => void;
  onCancelar: () => void;
  onOk: () => void;
}

/** The typed count of people; the count so far shows while nothing is typed. */
function CampoPessoas({
  digitado,
  onDigitar,
  pessoas,
  largo = false,
  testID,
}: PessoasDigitadas & { largo?: boolean; testID: string }) {
  return (
    <TextInput
      value={digitado}
      onChangeText={onDigitar}
      placeholder={String(pessoas)}
      placeholderTextColor={cores.placeholder}
      keyboardType="numeric"
      style={largo ? [estilos.campoPessoas, estilos.campoLargo] : estilos.campoPessoas}
      testID={testID}
      accessibilityLabel="Quantidade de pessoas"
    />
  );
}

/** "-", the typed count of people, "+". */
export function LinhaPessoas({
  digitado,
  onDigitar,
  pessoas,
  onMenos,
  onMais,
}: PessoasDigitadas & { onMenos: () => void; onMais: () => void }) {
  return (
    <View style={estilos.linhaPessoas}>
      <Botaozinho texto="-" rotulo="Uma pessoa a menos" onPress={onMenos} testID="pessoas-menos" />
      <CampoPessoas
        digitado={digitado}
        onDigitar={onDigitar}
        pessoas={pessoas}
        testID="pessoas-campo"
      />
      <Botaozinho texto="+" rotulo="Uma pessoa a mais" onPress={onMais} testID="pessoas-mais" />
    </View>
  );
}

export function DialogoPessoas({
  visivel,
  digitado,
  onDigitar,
  pessoas,
  onVoltar,
  onCancelar,
  onOk,
}: PessoasDigitadas & DialogoConfirmado) {
  return (
    <Dialogo
      visivel={visivel}
      titulo="Pessoas na mesa"
      onVoltar={onVoltar}
      testID="dialogo-pessoas"
    >
      <Text style={estiloTextoDialogo}>Informe a quantidade de pessoas na mesa:</Text>
      <CampoPessoas
        digitado={digitado}
        onDigitar={onDigitar}
        pessoas={pessoas}
        largo
        testID="pessoas-dialogo-campo"
      />
      <BotoesDialogo onCancelar={onCancelar} okTestID="pessoas-ok" onOk={onOk} />
    </Dialogo>
  );
}

/** "Confirmar envio para a cozinha?" with the count of people and, where used, printing. */
export function DialogoEnvio({
  visivel,
  linhaPessoas,
  mostraImprimir,
  imprimir,
  onImprimir,
  onVoltar,
  onCancelar,
  onOk,
}: DialogoConfirmado & {
  linhaPessoas: ReactNode;
  mostraImprimir: boolean;
  imprimir: boolean;
  onImprimir: (marcada: boolean) => void;
}) {
  return (
    <Dialogo
      visivel={visivel}
      titulo="Envio para a cozinha"
      onVoltar={onVoltar}
      testID="dialogo-envio"
    >
      <Text style={[estiloTextoDialogo, estilos.dlgTitulo]}>Confirmar envio para a cozinha?</Text>
      <Text style={estiloTextoDialogo}>Quantidade de pessoas:</Text>
      {linhaPessoas}
      {mostraImprimir ? (
        <Caixa
          rotulo="Imprimir na cozinha? "
          marcada={imprimir}
          onMuda={onImprimir}
          testID="imprimir"
        />
      ) : null}
      <BotoesDialogo onCancelar={onCancelar} ok="envia" okTestID="envio-ok" onOk={onOk} />
    </Dialogo>
  );
}

/** The text of the table screen's dialogs. */
export const estiloTextoDialogo = StyleSheet.create({
  texto: { fontSize: 16, color: cores.cartaoTexto, marginBottom: 4 },
}).texto;

const estilos = StyleSheet.create({
  linhaPessoas: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 10,
  },
  campoPessoas: {
    width: 80,
    height: 48,
    marginHorizontal: 10,
    borderWidth: 1,
    borderColor: cores.campoBorda,
    borderRadius: 8,
    textAlign: 'center',
    fontSize: 18,
    color: cores.cartaoTexto,
  },
  campoLargo: { width: '100%', marginHorizontal: 0, marginVertical: 12 },
  dlgTitulo: { fontWeight: 'bold', fontSize: 18, marginBottom: 10 },
});
