/*
 * Draws the category bar in one of two forms: a notice while `aviso` is given, otherwise a
 * scrolling row of buttons built from `categorias`. It holds no state, so a press only hands the
 * row to `onCategoria`, and the mark moves when the parent passes a new `marcada`. `memo` skips a
 * render only while the props are the same references, so a fresh array or callback each time
 * undoes it.
 */
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CategoriaRow } from '../../store/rows';
import { rotuloCategoria } from '../produtoRegras';
import { cores } from './tema';

interface Props {
  categorias: readonly CategoriaRow[];
  /** `codigo` of the marked category; none is marked when it matches none. */
  marcada?: string;
  /** Shown in the bar's place while there is nothing to choose yet (the catalogue arriving). */
  aviso?: string;
  onCategoria: (c: CategoriaRow) => void;
}

/** One button per category in a row that scrolls sideways. */
export const BarraCategorias = memo(function BarraCategorias({
  categorias,
  marcada,
  aviso,
  onCategoria,
}: Props) {
  // The notice wins even when `categorias` already has rows.
  if (aviso !== undefined) {
    return (
      <View style={[estilos.barra, estilos.conteudo]} testID="progresso-cardapio">
        <Text style={estilos.aviso} accessibilityLiveRegion="polite">
          {aviso}
        </Text>
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={estilos.barra}
      contentContainerStyle={estilos.conteudo}
      keyboardShouldPersistTaps="handled"
      testID="barra-categorias"
    >
      {categorias.map((c) => {
        // `marcada` is text, so the code is compared as text: 7 matches "7" but not "07".
        const ativa = marcada !== undefined && String(c.codigo) === marcada;
        return (
          <Pressable
            key={String(c.codigo)}
            accessibilityRole="button"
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
 * Notice and buttons give the same bar height, 8 + 40 + 8 = 56, so the content below doesn't jump
 * when one replaces the other.
 */
const estilos = StyleSheet.create({
  barra: { flexGrow: 0, flexShrink: 0 },
  conteudo: { paddingHorizontal: 8, paddingVertical: 8 },
  botao: {
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    marginRight: 8,
    justifyContent: 'center',
  },
  texto: { color: cores.texto, fontWeight: 'bold', fontSize: 14 },
  aviso: { color: cores.texto, fontSize: 14, lineHeight: 40 },
});
