import { describe, expect, it, jest } from '@jest/globals';
import { act, render } from '@testing-library/react-native';

import { systemDialog } from '../jest/dialogs';
import { alerta, confirmar } from '../platform/alerts';
import { DialogHost } from './DialogHost';

/**
 * A zero timeout fires after the pending promise callbacks, so queued presentations have happened
 * by then; `act` also applies the React updates they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the native dialog host', () => {
  it('shows alerts one at a time, in the order raised, none replaced', async () => {
    const dialog = systemDialog();
    render(<DialogHost />);
    alerta('Pedido enviado com sucesso');
    alerta('Sem conexão');
    confirmar('Atenção!', 'Tem certeza que deseja sair?', [{ text: 'Cancelar' }, { text: 'SIM' }]);
    await settle();
    // Three were raised but only one is up: the other two wait until the host calls `done` for the
    // first.
    expect(dialog.shown.map((d) => d.message)).toEqual(['Pedido enviado com sucesso']);

    await dialog.press('OK');
    expect(dialog.shown.map((d) => d.message)).toEqual([
      'Pedido enviado com sucesso',
      'Sem conexão',
    ]);
    await dialog.press('OK');
    expect(dialog.shown).toHaveLength(3);
    expect(dialog.shown[2].title).toBe('Atenção!');
    await dialog.press('SIM');
    await settle();
    // Settling once more shows that the answered confirmation leaves nothing behind: the count
    // stays at 3.
    expect(dialog.shown).toHaveLength(3);
  });

  it('gives a confirmation its title and named buttons, and runs the one pressed', async () => {
    const dialog = systemDialog();
    render(<DialogHost />);
    const apagar = jest.fn();
    const cancelar = jest.fn();
    // Both buttons get a handler so the test can tell that the pressed one ran and the other did
    // not.
    confirmar('Apagar', 'Deseja apagar o pedido?', [
      { text: 'Cancelar', style: 'cancel', onPress: cancelar },
      { text: 'Apagar', style: 'destructive', onPress: apagar },
    ]);
    await settle();
    const [shown] = dialog.shown;
    expect(shown.title).toBe('Apagar');
    expect(shown.message).toBe('Deseja apagar o pedido?');
    expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Apagar', 'destructive'],
    ]);
    await dialog.press('Apagar');
    expect(apagar).toHaveBeenCalledTimes(1);
    expect(cancelar).not.toHaveBeenCalled();
  });

  it('a tap outside closes an alert and lets the next dialog show; a confirmation stays', async () => {
    const dialog = systemDialog();
    render(<DialogHost />);
    const sair = jest.fn();
    alerta('Pedido enviado com sucesso');
    confirmar('Atenção!', 'Tem certeza que deseja sair?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'SIM', onPress: sair },
    ]);
    // Raised behind the confirmation on purpose: its absence later proves that the queue is still
    // held.
    alerta('Sem conexão');
    await settle();

    // The alert is cancelable and its `onDismiss` is the same `done` its button calls, so
    // dismissing it brings up the next dialog. Alerts are presented with an empty title, hence the
    // '' below.
    await dialog.tapOutside();
    expect(dialog.shown[0].dismissed).toBe(true);
    expect(dialog.shown.map((d) => d.title)).toEqual(['', 'Atenção!']);

    // Only its buttons answer a confirmation: a tap outside leaves it up, the queue behind it.
    await dialog.tapOutside();
    expect(dialog.shown[1].dismissed).toBe(false);
    expect(dialog.shown).toHaveLength(2);
    // Pressing the button calls `done` before the button's own handler, so the waiting alert
    // appears and `sair` runs once.
    await dialog.press('SIM');
    expect(sair).toHaveBeenCalledTimes(1);
    expect(dialog.shown.map((d) => d.message)).toEqual([
      'Pedido enviado com sucesso',
      'Tem certeza que deseja sair?',
      'Sem conexão',
    ]);
  });
});
