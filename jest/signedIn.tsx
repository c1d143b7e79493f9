/**
 * The main stack as a signed-in waiter sees it, on a phone without network: the
 * real providers and screens, the tables overview first. Signing in itself needs
 * the cloud service, so the test starts past it, with the company in use set.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native/pure';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { RejProvider } from '../api/RejProvider';
import { AvisoHost } from '../ui/AvisoHost';
import { DialogHost } from '../ui/DialogHost';
import { setGlobais } from '../state/Globais';
import type { MainStackParams } from '../ui/rotasTipos';
import MyStack from '../app/PilhaPrincipal';
import { createServicos } from '../app/servicos';
import { AuthProvider } from '../session/AuthProvider';
import { UsarProvider } from '../session/UsarProvider';
import { Database } from '../store/Database';
import { EmpresaStore } from '../store/EmpresaStore';
import { settle } from './phone';

export const navegacao = createNavigationContainerRef<MainStackParams>();

export async function renderSignedIn() {
  Database.init();
  // Enrolled once per phone: a restart finds the company stored.
  if (!(await EmpresaStore.selectPorToken('token-e1'))) {
    await EmpresaStore.insertEmpresa('e1', 'token-e1', 'Sabor da Terra', null);
  }
  setGlobais({ idEmpresa: 'e1', Token: 'token-e1', NomeEmp: 'Sabor da Terra' });
  const servicos = createServicos();
  const view = render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <NavigationContainer ref={navegacao}>
        <RejProvider service={servicos.rej}>
          <AuthProvider service={servicos.auth}>
            <UsarProvider pedidosService={servicos.pedidosService}>
              <MyStack />
            </UsarProvider>
          </AuthProvider>
        </RejProvider>
        <DialogHost />
        <AvisoHost />
      </NavigationContainer>
    </GestureHandlerRootView>,
  );
  await settle();
  // The services too: a test may sign the waiter in through them.
  return Object.assign(view, { servicos });
}
