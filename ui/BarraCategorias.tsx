/*
 * Shows either a status text or a horizontal row of category tabs, depending on whether `aviso` is
 * given. The selection belongs to the parent: a press hands the pressed row to `onCategoria`, and
 * the mark moves only when a new `marcada` comes back. The component is memoised, so it renders
 * again only when one of its props changes identity.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CategoriaRow } from '../store/rows';
import { rotuloCategoria } from './rotuloCategoria';
import { ALVO, cores } from './tema';

interface Props {
  categorias: readonly CategoriaRow[];
  /** `codigo` of the marked category; none is marked when it matches none. */
  marcada?: string;
  /** Shown in the bar's place while there is nothing to choose yet (the catalogue arriving). */
  aviso?: string;
  /**
   * Pass a stable function: one created anew on each parent render would make `memo` compare
   * unequal and redraw every button.
   */
  onCategoria: (c: CategoriaRow) => void;
}

/** One button per category in a row that scrolls sideways. */
export const BarraCategorias = memo(function BarraCategorias({
  categorias,
  marcada,
  aviso,
  onCategoria,
}: Props) {
  // Only undefined lets the tabs show; an empty string still takes their place with a blank
  // status.
  if (aviso !== undefined) {
    return (
      <View
        style={[estilos.barra, estilos.conteudo]}
        testID="progresso-cardapio"
        role="status"
        aria-live="polite"
      >
        <Text style={estilos.aviso}>{aviso}</Text>
      </View>
    );
  }
  // With 'handled', a tap on a category while the keyboard is open selects it at once instead of
  // being spent on closing the keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={estilos.barra}
      contentContainerStyle={estilos.conteudo}
      keyboardShouldPersistTaps="handled"
      testID="barra-categorias"
      role="tablist"
      aria-label="Categorias"
    >
      {categorias.map((c) => {
        // `marcada` is text, so the code is converted before comparing: 7 matches '7'. The same
        // string is the React key, so codes must be distinct within the list.
        const ativa = marcada !== undefined && String(c.codigo) === marcada;
        return (
          <Pressable
            key={String(c.codigo)}
            role="tab"
            aria-selected={ativa}
            testID={`categoria-${c.codigo}`}
            onPress={() => onCategoria(c)}
            style={({ pressed }) => [
              estilos.botao,
              { backgroundColor: ativa ? cores.marcada : cores.categoria },
              pressed && { opacity: 0.7 },
            ]}
          >
            <Text style={estilos.texto}>{rotuloCategoria(c)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
});

/**
 * A ScrollView would otherwise grow to fill its column; zero grow and shrink keep the bar as tall
 * as its content. The notice's line height equals the buttons' minimum height, so the bar hardly
 * jumps when the tabs replace it.
 */
const estilos = StyleSheet.create({
  barra: { flexGrow: 0, flexShrink: 0 },
  conteudo: { paddingHorizontal: 8, paddingVertical: 8 },
  botao: {
    minHeight: ALVO,
    borderWidth: 1,
    borderColor: cores.borda,
    paddingHorizontal: 16,
    borderRadius: ALVO / 2,
    marginRight: 8,
    justifyContent: 'center',
  },
  texto: { color: cores.texto, fontWeight: 'bold', fontSize: 14 },
  aviso: { color: cores.texto, fontSize: 14, lineHeight: ALVO },
});
