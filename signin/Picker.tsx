/*
 * Lets the user choose one entry from a full-screen list opened by a field. The choice belongs to
 * the parent: it comes in as `valor` and goes out through `onMuda`, while only the open or closed
 * state is kept here. A press on the field opens the list, and a press on an entry closes it and
 * reports the entry's value. The field shows the new label once the parent passes that value back.
 */
import Feather from '@expo/vector-icons/Feather';
import { useState } from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { imagens } from '../platform/imagens';
import { cores } from '../ui/tema';
import type { Entrada } from './pickerTipos';

export type { Entrada } from './pickerTipos';

/**
 * The labels shown come from `entradas`, but the choice is held and reported by `value` alone.
 */
interface Props {
  /** Shown in the field while nothing is chosen, and as the list's title. */
  placeholder: string;
  /**
   * Heads the open list and names it for screen readers. Once something is chosen it also starts
   * the field's spoken label, as "titulo: label".
   */
  titulo: string;
  /**
   * Values should differ: with two equal ones the field shows the first one's label and the list
   * marks both.
   */
  entradas: readonly Entrada[];
  /**
   * A value that matches no entry, such as one whose list has not arrived, counts as nothing
   * chosen and shows the placeholder.
   */
  valor: string;
  /**
   * Called for every entry pressed, also the one already chosen, but not when the list is closed
   * without a choice.
   */
  onMuda: (valor: string) => void;
  /** A locked picker shows its choice but does not open. */
  travado?: boolean;
  /**
   * Also the stem of the inner ids: "-valor", "-lista", "-fechar" and "-opcao-" followed by the
   * entry's value.
   */
  testID: string;
}

/**
 * A field that opens its entries as a full-screen list sliding in, titled, without a
 * search field. Choosing an entry closes the list.
 */
export function Picker({ placeholder, titulo, entradas, valor, onMuda, travado, testID }: Props) {
  // Only the wish to be open; the list is visible while this is true and the picker is not locked.
  // Locking hides an open list without resetting this, so unlocking shows it again.
  const [aberto, setAberto] = useState(false);
  const escolhida = entradas.find((e) => e.value === valor);

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={escolhida ? `${titulo}: ${escolhida.label}` : placeholder}
        accessibilityState={{ disabled: !!travado }}
        testID={testID}
        disabled={travado}
        onPress={() => setAberto(true)}
        style={({ pressed }) => [
          estilos.campo,
          travado && estilos.travado,
          pressed && estilos.pressionado,
        ]}
      >
        <Text
          style={[estilos.valor, !escolhida && estilos.placeholder]}
          numberOfLines={1}
          testID={`${testID}-valor`}
        >
          {escolhida ? escolhida.label : placeholder}
        </Text>
        <Feather name="chevron-down" size={22} color={cores.campoTexto} aria-hidden />
      </Pressable>

      <ListaPicker
        aberto={aberto && !travado}
        titulo={titulo}
        entradas={entradas}
        valor={valor}
        testID={testID}
        onFechar={() => setAberto(false)}
        onMuda={onMuda}
      />
    </>
  );
}

/** The entries as a full-screen list sliding in, titled; choosing one closes it. */
function ListaPicker({
  aberto,
  titulo,
  entradas,
  valor,
  testID,
  onFechar,
  onMuda,
}: Pick<Props, 'titulo' | 'entradas' | 'valor' | 'onMuda' | 'testID'> & {
  /**
   * Decided by `Picker`; the list does not hide itself but asks through `onFechar`.
   */
  aberto: boolean;
  /**
   * Reached in three ways: the arrow in the bar, the system's back button through
   * `onRequestClose`, and the choice of an entry.
   */
  onFechar: () => void;
}) {
  // The list keys start with the index, so entries with equal values still get different keys
  // ("0-x", "1-x"). With no entries, a line of text takes their place and the arrow still leads
  // out.
  return (
    <Modal visible={aberto} animationType="slide" onRequestClose={onFechar} aria-label={titulo}>
      <SafeAreaView style={estilos.tela} edges={['top', 'bottom']} testID={`${testID}-lista`}>
        <View style={estilos.barra}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Voltar"
            testID={`${testID}-fechar`}
            onPress={onFechar}
            style={estilos.voltar}
          >
            <Image source={imagens.voltar} style={estilos.voltarImagem} aria-hidden />
          </Pressable>
          <Text style={estilos.titulo} numberOfLines={1} role="heading" aria-level={1}>
            {titulo}
          </Text>
        </View>
        <FlatList
          data={entradas}
          keyExtractor={(e, i) => `${i}-${e.value}`}
          ItemSeparatorComponent={Separador}
          role="radiogroup"
          aria-label={titulo}
          ListEmptyComponent={<Text style={estilos.vazio}>Nenhuma opção disponível</Text>}
          renderItem={({ item }) => (
            <OpcaoPicker
              entrada={item}
              marcada={item.value === valor}
              testID={`${testID}-opcao-${item.value}`}
              onPress={() => {
                // Closing is asked for before the choice is reported, so it does not depend on
                // what the parent does in `onMuda`.
                onFechar();
                onMuda(item.value);
              }}
            />
          )}
        />
      </SafeAreaView>
    </Modal>
  );
}

/** One entry of the list, a radio; the chosen one is marked. */
function OpcaoPicker({
  entrada,
  marcada,
  testID,
  onPress,
}: {
  entrada: Entrada;
  /**
   * Worked out from the parent's `valor`; it sets the radio's checked state, the background and
   * the tick together.
   */
  marcada: boolean;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={marcada}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        estilos.opcao,
        marcada && estilos.opcaoMarcada,
        pressed && estilos.pressionado,
      ]}
    >
      <Text style={estilos.opcaoTexto} numberOfLines={2}>
        {entrada.label}
      </Text>
      {marcada ? <Feather name="check" size={22} color={cores.texto} aria-hidden /> : null}
    </Pressable>
  );
}

/**
 * Defined outside the list so that it stays the same component between renders; one created inline
 * would be mounted anew each time.
 */
function Separador() {
  return <View style={estilos.separador} />;
}

/**
 * `minHeight` rather than a fixed height lets an option grow when its label takes two lines. The
 * separator uses the thinnest line the screen can draw.
 */
const estilos = StyleSheet.create({
  campo: {
    height: 52,
    borderRadius: 26,
    backgroundColor: cores.campo,
    paddingLeft: 22,
    paddingRight: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  travado: { opacity: 0.6 },
  pressionado: { opacity: 0.75 },
  valor: { flex: 1, fontSize: 16, color: cores.campoTexto, marginRight: 8 },
  placeholder: { color: cores.placeholder },
  tela: { flex: 1, backgroundColor: cores.pagina },
  barra: {
    height: 56,
    backgroundColor: cores.cabecalho,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  voltar: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  voltarImagem: { width: 28, height: 28 },
  titulo: { flex: 1, color: cores.texto, fontSize: 19, fontWeight: 'bold', marginLeft: 10 },
  opcao: {
    minHeight: 56,
    paddingHorizontal: 22,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  opcaoMarcada: { backgroundColor: cores.botao },
  opcaoTexto: { flex: 1, color: cores.texto, fontSize: 17 },
  separador: { height: StyleSheet.hairlineWidth, backgroundColor: cores.separadorClaro },
  vazio: { color: cores.textoSuave, fontSize: 16, textAlign: 'center', marginTop: 32 },
});
