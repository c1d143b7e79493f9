import { ENROLMENT_FAILED } from '../api/Api';
import { aguardarEmpresa, cadastrarEmpresa } from '../session/cadastro';
import { pedirUsuarios } from './usuarios';
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';

export interface ScanFluxo {
  /** The scanned flag: codes read while it is set are ignored. */
  readonly lido: boolean;
  /** An enrolment started by a code is still under way. */
  readonly cadastrando: boolean;
  /** A code the scanner read. */
  ler(texto: unknown): Promise<void>;
  /** "Scanear novamente?": the next code read is handled again. */
  lerNovamente(): void;
  /** The screen is shown (again, when Strict Mode mounts it twice). */
  start(): void;
  /** The screen closed: nothing more is opened from here. */
  stop(): void;
  /** `listener` runs after every change of `lido` or `cadastrando`. */
  subscribe(listener: () => void): () => void;
}

export interface ScanDeps {
  /** Replaces the scanner with the login screen. */
  abrirLogin: () => void;
}

/**
 * One enrolment per scanned flag, and never two at once: the scanner reports a code
 * several times a second, so a second code can arrive before the screen has
 * redrawn. The login screen opens once the enrolment's users request has answered
 * and the new company's row has been written (or refused, when the company was
 * enrolled already), so it always finds the company.
 */
export function createScanFluxo({ abrirLogin }: ScanDeps): ScanFluxo {
  let lido = false;
  let cadastrando = false;
  let encerrado = false;
  const ouvintes = new Set<() => void>();

  function mudou(): void {
    for (const ouvinte of [...ouvintes]) ouvinte();
  }

  async function ler(texto: unknown): Promise<void> {
    if (lido || cadastrando || encerrado) return;
    lido = true;
    cadastrando = true;
    mudou();
    try {
      let token: string | null;
      try {
        token = await cadastrarEmpresa(typeof texto === 'string' ? texto : String(texto));
      } catch (e) {
        // The client answers every failure itself; should it throw, the waiter is
        // told all the same.
        log.error('Falha no cadastro da empresa', e);
        alerta(ENROLMENT_FAILED);
        return;
      }
      if (!token) return;
      await pedirUsuarios(token);
      await aguardarEmpresa(token);
      if (!encerrado) abrirLogin();
    } catch (e) {
      log.error('Falha no cadastro da empresa', e);
    } finally {
      cadastrando = false;
      if (!encerrado) mudou();
    }
  }

  return {
    get lido() {
      return lido;
    },
    get cadastrando() {
      return cadastrando;
    },
    ler,
    lerNovamente() {
      lido = false;
      mudou();
    },
    start() {
      encerrado = false;
    },
    stop() {
      encerrado = true;
    },
    subscribe(listener) {
      ouvintes.add(listener);
      return () => {
        ouvintes.delete(listener);
      };
    },
  };
}
