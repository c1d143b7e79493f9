/**
 * The enrolment by QR-Code as the phone keeps it: the company row, the session's
 * company in `Globais`, then its trade name and the list of companies.
 */
import { Api, ENROLMENT_FAILED, falhaDe, qrUtilizavel } from '../api/Api';
import { alerta } from '../platform/alerts';
import { log, secret } from '../platform/log';
import { DeviceStore } from '../state/DeviceStore';
import { Globais, setGlobais } from '../state/Globais';
import { EmpresaStore } from '../store/EmpresaStore';

/** Company rows being written by an enrolment, by the token issued. */
const gravando = new Map<string, Promise<boolean>>();

/**
 * Enrols the phone with the QR-Code's text. Completes with the new token (or null,
 * the waiter told why) before the company row is written: `aguardarEmpresa` waits
 * for that.
 */
export async function cadastrarEmpresa(qr: string): Promise<string | null> {
  secret(qr);
  let device = Globais.Device;
  if (!device) {
    // The start-up lookup may have failed or not ended yet: ask once more.
    try {
      device = await DeviceStore.idDevice();
    } catch (e) {
      log.error('ConfigEmpresa', 'identificador do aparelho indisponível', e);
    }
  }
  if (!qrUtilizavel(qr) || !device) {
    log.warn('ConfigEmpresa', device ? 'QR-Code recusado' : 'aparelho sem identificador');
    alerta(ENROLMENT_FAILED);
    return null;
  }
  const r = await Api.ConfigEmpresa(qr, device);
  if (r.kind !== 'ok') {
    alerta((r.kind === 'refused' ? r.aviso : undefined) ?? ENROLMENT_FAILED);
    return null;
  }
  const { empresa, token } = r.value;

  const stored = EmpresaStore.insertEmpresa(empresa, token, null, null).then(
    () => {
      setGlobais({ Token: token, idEmpresa: empresa });
      Api.fantasia(token)
        .then((nome) => {
          if (nome.kind !== 'ok') throw falhaDe('fantasia', nome);
          EmpresaStore.updateNomeEmp(token, nome.value).catch((e: unknown) =>
            log.error('fantasia', 'nome não gravado', e),
          );
          return EmpresaStore.selectEmpresa();
        })
        .then((lista) => {
          if (lista.length > 0) setGlobais({ allEmp: lista });
          setGlobais({ count_abriu: Globais.count_abriu + 1 });
        })
        .catch((e: unknown) =>
          log.warn('ConfigEmpresa', 'nome ou lista das empresas não lidos', e),
        );
      return true;
    },
    (e: unknown) => {
      // Usually the company is enrolled already: its row keeps the token it had.
      log.warn('ConfigEmpresa', 'empresa não gravada', e);
      return false;
    },
  );
  gravando.set(token, stored);
  void stored.finally(() => gravando.delete(token));
  return token;
}

/**
 * Settles once the company row of an enrolment is written: true when the row of
 * `token` is stored (and `Token` and `idEmpresa` of `Globais` are set), false when it
 * was refused (the company was enrolled already and keeps its old token) or `token`
 * was never issued here. Either way the company table then holds what the enrolment
 * left.
 */
export function aguardarEmpresa(token: string): Promise<boolean> {
  secret(token);
  const pending = gravando.get(token);
  if (pending) return pending;
  return EmpresaStore.selectPorToken(token).then(
    (row) => row !== null,
    () => false,
  );
}
