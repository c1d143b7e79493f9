/*
 * Checks when a tile shows its ready mark, first by whether the table carries a ready time, then
 * by whether `viuPronto` has already recorded that time.
 */
import { describe, expect, it } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import type { MesaWire } from '../api/Api';
import { TileMesa } from './TileMesa';
import { viuPronto } from './prontoVisto';

/**
 * Without `pronto` the key is left out altogether, not set to undefined.
 */
const mesa = (nome: string, pronto?: string): MesaWire => ({
  mesa: nome,
  nomemclatura: 'Mesa',
  status: 1,
  ...(pronto === undefined ? {} : { pronto }),
});

describe('the tile’s "Pronto"', () => {
  it.each([
    ['a service that sends no ready time', mesa('1'), false],
    ['an order made ready', mesa('2', '2027-01-03T15:00:00.000Z'), true],
  ])('%s', (_caso, m, shown) => {
    render(<TileMesa mesa={m} onPress={() => {}} />);
    expect(screen.queryByText('✓ Pronto') !== null).toBe(shown);
  });

  it('goes once the waiter has opened the table, and comes back for a later order', () => {
    const first = mesa('3', '2027-01-03T15:00:00.000Z');
    viuPronto(first);
    const { rerender } = render(<TileMesa mesa={first} onPress={() => {}} />);
    expect(screen.queryByText('✓ Pronto')).toBeNull();
    // The same table, ready ten minutes later: the mark returns from the new prop alone, with no
    // press in between.
    rerender(<TileMesa mesa={mesa('3', '2027-01-03T15:10:00.000Z')} onPress={() => {}} />);
    expect(screen.getByText('✓ Pronto')).toBeTruthy();
  });
});
