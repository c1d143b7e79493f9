/*
 * Opens table 12 in the signed-in app and checks that hardware back presses undo one layer at a
 * time: the open dialog first, then the screen.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { systemDialog } from '../jest/dialogs';
import { endProcess, freshPhone, pressBack, settle } from '../jest/phone';
import { navegacao, renderSignedIn } from '../jest/signedIn';

async function openTable() {
  await renderSignedIn();
  act(() => navegacao.navigate('Mesa', { nomenclatura: 'Mesa', mesa: '12', criado: 0 }));
  await settle();
  expect(screen.getByTestId('tela-mesa')).toBeTruthy();
}

describe('the hardware back button on the table screen', () => {
  beforeEach(async () => {
    // Closes the old database before freshPhone moves the folder, so the next start does not go on
    // with the previous test's data.
    await endProcess();
    freshPhone();
    systemDialog();
  });

  it.each([
    ['pessoas-na-mesa', 'dialogo-pessoas'],
    ['abrir-conta', 'dialogo-conta'],
  ])('with %s open, closes that dialog first and stays', async (button, dialogo) => {
    await openTable();
    fireEvent.press(screen.getByTestId(button));
    await settle(1);
    expect(screen.getByTestId(dialogo)).toBeTruthy();

    pressBack();
    await settle(1);
    expect(screen.queryByTestId(dialogo)).toBeNull();
    expect(screen.getByTestId('tela-mesa')).toBeTruthy();

    // The cart is empty, so this press leaves without the discard question.
    pressBack();
    await settle();
    expect(screen.queryByTestId('tela-mesa')).toBeNull();
  });
});
