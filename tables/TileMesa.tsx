/*
 * Draws one table as a pressable tile, with colour and lines taken from `geraStatus` and a ready
 * mark decided by `temPronto`. What has been seen is recorded outside the component through
 * `viuPronto`, so a press records it, forces a redraw and then hands over to `onPress`.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { MesaWire } from '../api/Api';
import { cores, textoSobre } from '../ui/tema';
import { geraStatus } from './mesasFiltro';
import { temPronto, viuPronto } from './prontoVisto';

const TILE_L = 160;
const TILE_A = 100;
/**
 * The margin counts on both sides: 160 + 2 * 6 = 172 per tile, so `Mesas` fits floor((360 - 16) /
 * 172) = 2 columns on a 360-wide screen.
 */
const TILE_M = 6;

/** The width a tile takes in the grid, its margins included. */
export const PASSO_TILE = TILE_L + 2 * TILE_M;

/** One table of the overview, coloured by its state, with its lines of text. */
export function TileMesa({ mesa, onPress }: { mesa: MesaWire; onPress: () => void }) {
  const t = geraStatus(mesa);
  // Opening the table takes its "Pronto" off: the tile draws itself again.
  const [, redesenha] = useState(0);
  // Asked again on each draw and not kept in state, so a newer ready time in `mesa` shows without
  // a reset.
  const pronto = temPronto(mesa);
  const abre = () => {
    viuPronto(mesa);
    // The counter's value is never read; changing it is what makes React draw the tile again,
    // since `viuPronto` changes no state here.
    redesenha((n) => n + 1);
    onPress();
  };
  return (
    <Pressable
      accessibilityRole="button"
      testID={`mesa-${String(mesa.mesa)}`}
      onPress={abre}
      style={({ pressed }) => [
        estilos.tile,
        { backgroundColor: t.cor },
        pressed && { opacity: 0.75 },
      ]}
    >
      {pronto && (
        <Text testID={`pronto-${String(mesa.mesa)}`} style={estilos.pronto}>
          ✓ Pronto
        </Text>
      )}
      {t.linhas.map((linha, k) => (
        <Text
          key={k}
          numberOfLines={1}
          style={[estilos.tileTexto, { color: textoSobre(t.cor) }, k === 1 && estilos.tileNome]}
        >
          {linha}
        </Text>
      ))}
    </Pressable>
  );
}

/**
 * The ready mark is positioned absolutely, so showing or hiding it does not shift the centred
 * lines.
 */
const estilos = StyleSheet.create({
  tile: {
    width: TILE_L,
    height: TILE_A,
    margin: TILE_M,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    elevation: 3,
  },
  tileTexto: { color: cores.texto, fontWeight: 'bold', fontSize: 15 },
  tileNome: { fontSize: 24, marginVertical: 1 },
  pronto: {
    position: 'absolute',
    top: 4,
    right: 4,
    paddingHorizontal: 6,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: cores.cartao,
    color: cores.marcada,
    fontWeight: 'bold',
    fontSize: 13,
  },
});
