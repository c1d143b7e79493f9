/**
 * Alerts (one fixed text, one button) and confirmations (title, message, named
 * buttons). Raising one never blocks the caller. Dialogs wait their turn: one shows
 * at a time, in the order raised, and none replaces another. A platform host
 * (`DialogHost`) presents them; until one is mounted they wait.
 */
import { log } from './log';

export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export type Dialog =
  | { kind: 'alert'; message: string; buttons: DialogButton[] }
  | { kind: 'confirm'; title: string; message: string; buttons: DialogButton[] };

/** Shows a dialog and calls `done` once the user has closed it. */
export type Presenter = (dialog: Dialog, done: () => void) => void;

type Listener = (dialog: Dialog) => void;

const waiting: Dialog[] = [];
let showing: Dialog | null = null;
let presenter: Presenter | null = null;
const listeners = new Set<Listener>();

function pump(): void {
  if (showing || !presenter || waiting.length === 0) return;
  const dialog = waiting.shift() as Dialog;
  showing = dialog;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    showing = null;
    pump();
  };
  try {
    presenter(dialog, close);
  } catch (e) {
    // A host that cannot show this one must not hold back the ones waiting.
    log.error('Falha ao mostrar o diálogo', e);
    close();
  }
}

function raise(dialog: Dialog): void {
  listeners.forEach((l) => l(dialog));
  waiting.push(dialog);
  // Presenting later keeps the raising operation from waiting on the dialog.
  setTimeout(pump, 0);
}

export function alerta(message: string): void {
  raise({ kind: 'alert', message, buttons: [{ text: 'OK' }] });
}

export function confirmar(title: string, message: string, buttons: DialogButton[]): void {
  raise({ kind: 'confirm', title, message, buttons });
}

/** Installs the platform host; returns a function that removes it. */
export function setDialogPresenter(next: Presenter): () => void {
  presenter = next;
  pump();
  return () => {
    if (presenter === next) presenter = null;
  };
}

/** Every dialog raised from now on is also handed to `listener` (tests read them). */
export function onDialog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Drops dialogs not yet shown (tests start clean with it). */
export function clearDialogs(): void {
  waiting.length = 0;
  showing = null;
}
