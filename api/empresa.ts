/**
 * The company's operations of the cloud API client: the enrolment by QR-Code, the
 * trade name and the check that the company is still served. `Api` (Api.ts) carries
 * them with the others.
 */
import { log, secret } from '../platform/log';
import { chamar, get, inutilizavel, ok, type Resultado } from './requisicao';

export const ENROLMENT_FAILED = 'deu hoje sim, hoje sim, hoje nãaaaao';

/** What an enrolment gives: the company and the token the phone uses for it. */
export interface Cadastro {
  empresa: string;
  token: string;
}

/** Enrols the phone (`device`) with the QR-Code's text. */
export function ConfigEmpresa(qr: string, device: string): Promise<Resultado<Cadastro>> {
  secret(qr);
  return chamar(
    'ConfigEmpresa',
    'enrol',
    { headers: { token: qr, device } },
    ({ empresa, token }, answer) => {
      secret(token);
      if (typeof token !== 'string' || token === '' || typeof empresa !== 'string') {
        log.warn('ConfigEmpresa', 'resposta sem empresa ou token');
        return inutilizavel(answer);
      }
      return ok({ empresa, token });
    },
  );
}

/** The company's trade name. */
export function fantasia(token: string): Promise<Resultado<string>> {
  return get('fantasia', 'company', token, (body) => ok(body.nome));
}

/** Whether the company is still served. */
export function EmpresaCheck(token: string): Promise<Resultado<true>> {
  return get('EmpresaCheck', 'company', token, () => ok(true));
}
