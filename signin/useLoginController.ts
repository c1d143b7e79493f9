/*
 * Keeps one login controller for the mounted screen, wires it to navigation, the session and the
 * order service, and returns it with its current state. React reads that state through the
 * controller's own subscription. One effect starts and stops the controller with the screen, and
 * another passes on the return of the connection.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useRej } from '../api/RejProvider';
import { aoVoltarConexao } from '../platform/conexao';
import { substitui, vaiPara } from '../platform/navigation';
import { useAuth } from '../session/AuthProvider';
import { loginsSemConexao } from '../session/entradaSemConexao';
import { usePedidosService } from '../session/UsarProvider';
import { createLoginController, type LoginController } from './loginController';
import type { LoginEstado } from './loginTipos';

/** The login screen's controller, started while the screen is shown, and its state. */
export function useLoginController(): { ctl: LoginController; estado: LoginEstado } {
  const navigation = useNavigation();
  const rej = useRej();
  const { service: auth } = useAuth();
  const pedidosService = usePedidosService();
  const [ctl] = useState(() =>
    createLoginController({
      rej,
      signIn: (token, login, senha) => auth.signIn(token, login, senha),
      pedidosService,
      irParaAddEmpresa: () => vaiPara(navigation, 'AddEmpresa'),
      substituirPorAddEmpresa: () => substitui(navigation, 'AddEmpresa'),
      // Read inside a function, so the controller gets the value at the time it asks and not the
      // one from when it was created.
      semResposta: () => auth.semResposta,
      aviso: () => auth.aviso,
      semConexao: () => auth.semConexao,
      loginsSemConexao: (empresa) => loginsSemConexao(empresa),
    }),
  );
  const estado = useSyncExternalStore(ctl.subscribe, () => ctl.estado);

  useEffect(() => {
    ctl.start();
    return () => ctl.stop();
  }, [ctl]);
  useEffect(() => aoVoltarConexao(ctl.conexaoVoltou), [ctl]);
  return { ctl, estado };
}
