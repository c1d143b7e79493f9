/*
 * Checks one rule of the pending orders screen: while the delete question is open, the hardware
 * back button closes that question alone. A stored order is reached through the drawer and its
 * delete image pressed; after going back, both the screen and the database must still hold the
 * order.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';

import { systemDialog } from '../jest/dialogs';
import { endProcess, freshPhone, pressBack, settle } from '../jest/phone';
import { renderSignedIn } from '../jest/signedIn';
import { PendentesStore } from '../store/PendentesStore';

/**
 * `as const` makes this a tuple, so it can be spread into `insertPendente` as fixed arguments;
 * `pedido[0]` is the id read back at the end.
 */
const pedido = [
  '5f0e1d2c-3b4a-4968-8776-655443322110',
  'Mesa',
  '',
  '4',
  '01/02/2026 12:30:00',
  'e1',
  1,
] as const;

describe('the hardware back button on the pending orders screen', () => {
  beforeEach(async () => {
    await endProcess();
    freshPhone();
    systemDialog();
  });

  it('closes the delete question first, deleting nothing, and stays', async () => {
    await renderSignedIn();
    await PendentesStore.insertPendente(...pedido);
    fireEvent.press(screen.getByTestId('botao-icon'));
    fireEvent.press(screen.getByText('Pedidos Pendentes'));
    await settle();
    expect(screen.getByTestId('tela-pendentes')).toBeTruthy();

    fireEvent.press(screen.getByTestId('pendente-delete1'));
    await settle(1);
    expect(screen.getByText(/Deseja realmente apagar o pedido da mesa 4/)).toBeTruthy();

    pressBack();
    await settle();
    expect(screen.queryByTestId('dialogo-apagar')).toBeNull();
    expect(screen.getByTestId('tela-pendentes')).toBeTruthy();
    expect(screen.getAllByTestId('bloco-pendente')).toHaveLength(1);
    expect(await PendentesStore.selectPendenteById(pedido[0])).not.toBeNull();
  });
});
