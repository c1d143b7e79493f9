/**
 * The company's operations of the cloud API client: the enrolment by QR-Code, the
 * wait for its company row, the trade name and the check that the company is still
 * served. `Api` (Api.ts) carries them with the others.
 */
import { Globais, setGlobais } from '../state/Globais';
import { DeviceStore } from '../state/DeviceStore';
import { alerta } from '../platform/alerts';
import { log, secret } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import {
  falhaDe,
  get,
  logFailure,
  ok,
  qrUtilizavel,
  send,
  type Answer,
  type Resultado,
} from './requisicao';

export const ENROLMENT_FAILED = 'deu hoje sim, hoje sim, hoje nãaaaao';

/** Company rows being written by an enrolment, by the token issued. */
const gravando = new Map<string, Promise<boolean>>();

export async function ConfigEmpresa(qr: string): Promise<string | null> {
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
  let answer: Answer;
  try {
    answer = await send('ConfigEmpresa', {
      method: 'POST',
      path: 'Autenticacao/Token',
      headers: { token: qr, device },
    });
  } catch {
    alerta(ENROLMENT_FAILED);
    return null;
  }
  const { empresa, token } = answer.body;
  secret(token);
  if (!answer.ok || typeof token !== 'string' || token === '' || typeof empresa !== 'string') {
    if (answer.ok) log.warn('ConfigEmpresa', 'resposta sem empresa ou token');
    else logFailure('ConfigEmpresa', answer);
    alerta(answer.aviso ?? ENROLMENT_FAILED);
    return null;
  }

  const stored = EmpresaStore.insertEmpresa(empresa, token, null, null).then(
    () => {
      setGlobais({ Token: token, idEmpresa: empresa });
      fantasia(token)
        .then((r) => {
          if (r.kind !== 'ok') throw falhaDe('fantasia', r);
          EmpresaStore.updateNomeEmp(token, r.value).catch((e: unknown) =>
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
 * Enrolment completes with the new token before the company row is written. This
 * settles once that write has: true when the row of `token` is stored (and `Token`
 * and `idEmpresa` of `Globais` are set), false when it was refused (the company was
 * enrolled already and keeps its old token) or `token` was never issued here.
 * Either way the company table then holds what the enrolment left.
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

/** The company's trade name. */
export function fantasia(token: string): Promise<Resultado<string>> {
  return get('fantasia', 'Velmora/Empresa', token, (body) => ok(body.nome as string));
}

/** Whether the company is still served. */
export function EmpresaCheck(token: string): Promise<Resultado<true>> {
  return get('EmpresaCheck', 'Velmora/Empresa', token, () => ok(true));
}
