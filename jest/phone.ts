/** A phone for the component tests: a fresh data folder and key store, and a way to restart. */
import { act, screen } from '@testing-library/react-native/pure';
import { DeviceEventEmitter, Modal } from 'react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetGlobais } from '../state/Globais';
import { resetCarrinho } from '../order/carrinhoEstado';
import { reiniciarParaTeste } from '../app/startup';
import { db } from '../store/db';
import { setDatabaseFolder, statements } from './expoSqlite';
import { keyStore } from './secureStore';

/** This Jest worker's phones; removed after each test file (jest/afterFile.ts). */
export const PHONES = path.join(os.tmpdir(), `velmora-phones-${process.pid}`);

/** A newly installed app: no database file, nothing in the key store. */
export function freshPhone(): string {
  fs.mkdirSync(PHONES, { recursive: true });
  const dir = fs.mkdtempSync(path.join(PHONES, 'phone-'));
  setDatabaseFolder(dir);
  keyStore.clear();
  statements.length = 0;
  return dir;
}

/** Lets queued transactions and the timers they start run out. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await db.idle();
      await new Promise((r) => setTimeout(r, 5));
    });
  }
}

/** The app process ends; the next render is a new start on the same phone. */
export async function endProcess(): Promise<void> {
  await db.idle();
  await db.close();
  resetGlobais();
  resetCarrinho();
  reiniciarParaTeste();
  statements.length = 0;
}

/**
 * The hardware back button. An open modal dialog takes the press first, as the
 * system hands it to the dialog's window; otherwise the app's back handlers hear it.
 */
export function pressBack(): void {
  const open = screen.UNSAFE_queryAllByType(Modal).filter((m) => m.props.visible !== false);
  const top = open[open.length - 1];
  act(() => {
    if (top) top.props.onRequestClose?.();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}
