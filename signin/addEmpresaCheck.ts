import { Api } from '../api/Api';
import type { RejService } from '../api/rejToken';
import { DeviceStore } from '../state/DeviceStore';
import { Globais, setGlobais } from '../state/Globais';
import { log } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';

export interface CheckDeps {
  rej: RejService;
  /** "Goes to" the login screen. */
  irParaLogin: () => void;
  /** False once the screen has closed or another screen is on top. */
  ativo: () => boolean;
}

/**
 * The enrolment screen's check, once per new screen: every enrolled company is
 * asked, one after the other, whether it still accepts this phone; a company that
 * answers 403 is removed (with its alert). Then the default company, when there is
 * one with a token, takes the waiter to the login screen.
 */
export async function verificarEmpresas({ rej, irParaLogin, ativo }: CheckDeps): Promise<void> {
  let empresas;
  try {
    empresas = await EmpresaStore.selectEmpresaCheck();
  } catch (e) {
    // A fresh install may ask before the tables exist: the screen stays on its button.
    log.warn('Empresas não lidas', e);
    return;
  }
  if (empresas.length === 0) return;

  for (const empresa of empresas) {
    if (!empresa.token) continue;
    const r = await Api.EmpresaCheck(empresa.token);
    if (r.kind === 'refused' && r.status === 403) await rej.rejToken(403, empresa.token);
  }

  if (!Globais.Device) {
    // The identifier itself is not written out: it travels as a request header.
    DeviceStore.idDevice().then(
      () => log.info('Identificador do aparelho pronto'),
      (e: unknown) => log.error('Falha ao identificar o aparelho', e),
    );
  }

  let padrao;
  try {
    padrao = await EmpresaStore.selectEmpDefaul();
  } catch (e) {
    log.error('Empresa padrão não lida', e);
    return;
  }
  if (!padrao) return;
  setGlobais({ Token: padrao.token });
  if (padrao.token && ativo()) irParaLogin();
}
