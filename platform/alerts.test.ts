/*
 * Checks the dialog queue through its public functions, with a fake host in place of the
 * platform's. Raising a dialog tells the listeners at once but presents it from a zero-delay
 * timer, so the tests wait one tick before reading what the host got. The queue is module state
 * shared by the tests, so each one must leave it empty.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import {
  alerta,
  clearDialogs,
  confirmar,
  onDialog,
  setDialogPresenter,
  type Dialog,
} from './alerts';
import { setLogSink } from './log';

/**
 * Timers of equal delay run in the order set, so one raised before this has already pumped the
 * queue when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A host that keeps every dialog open until the test closes it. */
function host() {
  const shown: string[] = [];
  const open: (() => void)[] = [];
  const remove = setDialogPresenter((d: Dialog, done) => {
    shown.push(d.kind === 'alert' ? d.message : `${d.title}|${d.message}`);
    // Keeping `done` uncalled leaves this dialog showing, which holds back the rest.
    open.push(done);
  });
  return { shown, closeCurrent: () => open.shift()?.(), remove };
}

describe('alerts', () => {
  let removeHost: () => void = () => {};
  afterEach(() => {
    removeHost();
    // Also forgets a dialog left open; otherwise the next test's queue would stay blocked.
    clearDialogs();
  });

  test('raising returns at once: the host shows the dialog later', async () => {
    const h = host();
    removeHost = h.remove;
    const heard: Dialog[] = [];
    const stop = onDialog((d) => heard.push(d));
    alerta('Pedido enviado com sucesso');
    assert.deepEqual(h.shown, []);
    assert.deepEqual(heard, [
      { kind: 'alert', message: 'Pedido enviado com sucesso', buttons: [{ text: 'OK' }] },
    ]);
    stop();
    await tick();
    assert.deepEqual(h.shown, ['Pedido enviado com sucesso']);
  });

  test('one at a time in the order raised; none replaces another', async () => {
    const h = host();
    removeHost = h.remove;
    alerta('primeiro');
    confirmar('Título', 'segundo', [{ text: 'Não' }, { text: 'Sim' }]);
    alerta('terceiro');
    await tick();
    assert.deepEqual(h.shown, ['primeiro']);
    h.closeCurrent();
    await tick();
    assert.deepEqual(h.shown, ['primeiro', 'Título|segundo']);
    alerta('quarto');
    await tick();
    assert.deepEqual(h.shown, ['primeiro', 'Título|segundo']);
    h.closeCurrent();
    h.closeCurrent();
    // Closing presents the next dialog synchronously, so three calls in a row close "segundo",
    // "terceiro" and "quarto".
    h.closeCurrent();
    await tick();
    assert.deepEqual(h.shown, ['primeiro', 'Título|segundo', 'terceiro', 'quarto']);
  });

  test('dialogs raised before a host is mounted wait for it', async () => {
    alerta('cedo');
    await tick();
    const h = host();
    removeHost = h.remove;
    // No tick here: installing the host pumps the queue itself.
    assert.deepEqual(h.shown, ['cedo']);
  });

  test('a host that fails on one dialog still gets the next', async () => {
    const previous = setLogSink(() => {});
    const shown: string[] = [];
    removeHost = setDialogPresenter((d, done) => {
      // The throw comes before `done`, so only the queue's own catch can close this dialog and
      // move on.
      if (d.kind === 'alert' && d.message === 'quebra') throw new Error('host fault');
      shown.push(d.kind === 'alert' ? d.message : d.title);
      done();
    });
    alerta('quebra');
    alerta('depois');
    await tick();
    setLogSink(previous);
    assert.deepEqual(shown, ['depois']);
  });
});
