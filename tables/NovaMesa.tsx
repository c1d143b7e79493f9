/*
 * Draws a floating button and the dialog it opens, where the waiter types the kind of tab and its
 * name. Both texts and the open flag are state of `NovaMesa`; `Campo` just shows a value and
 * reports typing. Confirming runs the texts through `checaNovaMesa` against the listed tables, and
 * a null answer leads on to the table's screen, while cancelling puts everything back to its
 * starting values.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import type { MesaWire } from '../api/Api';
import { alerta } from '../platform/alerts';
import { rotas } from '../ui/rotas';
import { BotoesDialogo, Dialogo } from '../ui/Dialogo';
import { cores } from '../ui/tema';
import { checaNovaMesa } from './mesasFiltro';
import type { Ajustes } from './useListaMesas';

// The floating "+": its side and its distance from the bottom, which the last row clears.
export const MAIS = 60;
/**
 * With `MAIS` this puts the button's top edge at 22 + 60 = 82 from the bottom, the figure `Mesas`
 * weighs against `ESPACO_AVISO` for its list's padding.
 */
export const MAIS_BASE = 22;

interface Props {
  /** The tables in the list: a new tab's name must not be one of theirs. */
  lista: readonly MesaWire[];
  ajustes: Ajustes;
}

interface CampoProps {
  /** The field's label, also its name for screen readers. */
  rotulo: string;
  value: string;
  onChangeText: (texto: string) => void;
  testID: string;
  /**
   * Left out for the type field, so its return key submits nothing; the name field passes
   * `entraMesa`.
   */
  onSubmitEditing?: () => void;
}

function Campo({ rotulo, value, onChangeText, testID, onSubmitEditing }: CampoProps) {
  return (
    <>
      <Text style={estilos.rotulo}>{rotulo}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        style={estilos.campo}
        testID={testID}
        accessibilityLabel={rotulo}
        autoCorrect={false}
        onSubmitEditing={onSubmitEditing}
      />
    </>
  );
}

/** The floating "+" and its dialog: a new tab by type and name. */
export function NovaMesa({ lista, ajustes }: Props) {
  const navigation = useNavigation();
  const [dialogo, setDialogo] = useState(false);
  const [tipo, setTipo] = useState('Mesa');
  const [nome, setNome] = useState('');

  // Clears the texts as well as closing: they live here and not in the dialog, so hiding it alone
  // would leave them for the next opening.
  const cancelar = () => {
    setTipo('Mesa');
    setNome('');
    setDialogo(false);
  };

  // Shared by the OK button and the name field's return key. A non-null `falha` is the message to
  // show, and returning there keeps the dialog open with the texts as typed, ready to be
  // corrected.
  const entraMesa = () => {
    const falha = checaNovaMesa(tipo, nome, lista);
    if (falha !== null) {
      alerta(falha);
      return;
    }
    setDialogo(false);
    // `criado: 1` tells a tab typed here from one opened by its tile, which `Mesas` sends with 0.
    rotas.abreMesa(navigation, { nomenclatura: tipo, mesa: nome, criado: 1, ...ajustes });
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Nova mesa"
        testID="nova-mesa"
        onPress={() => setDialogo(true)}
        style={({ pressed }) => [estilos.mais, pressed && { opacity: 0.8 }]}
      >
        <Text style={estilos.maisTexto}>+</Text>
      </Pressable>
      {/* The back key does nothing here: the dialog closes through its two buttons. */}
      <Dialogo visivel={dialogo} titulo="Nova mesa" testID="dialogo-nova-mesa">
        <Campo rotulo="Tipo:" value={tipo} onChangeText={setTipo} testID="nova-mesa-tipo" />
        <Campo
          rotulo="Nome:"
          value={nome}
          onChangeText={setNome}
          testID="nova-mesa-nome"
          onSubmitEditing={entraMesa}
        />
        <BotoesDialogo
          cancelar="Cancel"
          onCancelar={cancelar}
          cancelarTestID="nova-mesa-cancel"
          onOk={entraMesa}
          okTestID="nova-mesa-ok"
        />
      </Dialogo>
    </>
  );
}

/**
 * Half the side as radius, 60 / 2 = 30, makes the square a circle.
 */
const estilos = StyleSheet.create({
  mais: {
    position: 'absolute',
    left: 18,
    bottom: MAIS_BASE,
    width: MAIS,
    height: MAIS,
    borderRadius: MAIS / 2,
    borderWidth: 2,
    borderColor: cores.borda,
    backgroundColor: cores.marcada,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: cores.preto,
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  maisTexto: { color: cores.texto, fontSize: 34, fontWeight: 'bold', lineHeight: 38 },
  rotulo: { fontSize: 16, fontWeight: 'bold', color: cores.cartaoTexto, marginBottom: 6 },
  campo: {
    height: 48,
    borderWidth: 1,
    borderColor: cores.campoBorda,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 16,
    color: cores.cartaoTexto,
    marginBottom: 14,
  },
});
