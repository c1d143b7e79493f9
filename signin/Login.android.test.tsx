/*
 * Presses the hardware back button on the login screen of the running app and follows the question
 * it raises through both answers. The company is stored during a first run, so that the second
 * start opens on the login screen.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import App from '../app/App';
import { systemDialog } from '../jest/dialogs';
import { endProcess, freshPhone, pressBack, settle } from '../jest/phone';
import { EmpresaStore } from '../store/EmpresaStore';

/** A phone enrolled with one company starts on the login screen. */
async function startOnLogin() {
  const first = render(<App />);
  await settle();
  await EmpresaStore.insertEmpresa('e1', 'token-e1', 'Sabor da Terra', null);
  first.unmount();
  await endProcess();
  render(<App />);
  await settle();
  expect(screen.getByTestId('tela-login')).toBeTruthy();
}

describe('the hardware back button on the login screen', () => {
  beforeEach(async () => {
    await endProcess();
    freshPhone();
  });

  it('asks "Atenção!"; "Cancelar" stays, "SIM" leaves the app', async () => {
    const dialog = systemDialog();
    // Replaced by a stub, so "SIM" can be observed as a call without really leaving.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await startOnLogin();
    // Dialogs shown during the start are skipped by slicing from here.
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
    // Two titles since `before`: "Cancelar" must have lowered the screen's guard flag, or this
    // second press would have asked nothing.
    expect(dialog.shown.slice(before).map((d) => d.title)).toEqual(['Atenção!', 'Atenção!']);
    await dialog.press('SIM');
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
