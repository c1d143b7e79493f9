/*
 * Presses the hardware back button on the login screen twice, answering the dialog once with each
 * button, and checks that only the confirming answer leaves the app.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { systemDialog } from '../jest/dialogs';
import { startOnLogin } from '../jest/loginScreen';
import { endProcess, freshPhone, pressBack, settle } from '../jest/phone';
import { EmpresaStore } from '../store/EmpresaStore';

/** A phone enrolled with one company starts on the login screen. */
const startEnrolled = () =>
  startOnLogin(() => EmpresaStore.insertEmpresa('e1', 'token-e1', 'Sabor da Terra', null));

describe('the hardware back button on the login screen', () => {
  beforeEach(async () => {
    await endProcess();
    freshPhone();
  });

  it('asks "Atenção!"; "Cancelar" stays, "SIM" leaves the app', async () => {
    const dialog = systemDialog();
    // Replaced by a function that does nothing, so the test can count exits without ending
    // anything.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await startEnrolled();
    // Dialogs from the start are left out of the comparison: only those from this index on came
    // from the back button.
    const before = dialog.shown.length;

    pressBack();
    await settle(1);
    expect(dialog.shown.slice(before).map((d) => d.title)).toEqual(['Atenção!']);
    expect(dialog.last()?.message).toBe('Tem certeza que deseja sair?');
    expect(dialog.last()?.buttons.map((b) => b.text)).toEqual(['Cancelar', 'SIM']);

    await dialog.press('Cancelar');
    expect(exit).not.toHaveBeenCalled();
    expect(screen.getByTestId('tela-login')).toBeTruthy();

    pressBack();
    await settle(1);
    // The second press asks again, so an earlier "Cancelar" neither switches the question off nor
    // counts as an answer.
    expect(dialog.shown.slice(before).map((d) => d.title)).toEqual(['Atenção!', 'Atenção!']);
    await dialog.press('SIM');
    // The count covers the whole test, so it also confirms that cancelling added no exit.
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
