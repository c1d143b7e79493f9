import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { AuthProvider, useAuth } from '../session/AuthProvider';
import AddEmpresa from '../signin/AddEmpresa';
import Login from '../signin/Login';
import { RejProvider } from '../api/RejProvider';
import { UsarProvider } from '../session/UsarProvider';
import type { AuthStackParams } from '../ui/rotasTipos';
import { carregarPilhaPrincipal, PilhaPrincipal } from './PilhaAdiada';
import { carregarScan, ScanAdiado } from './ScanAdiado';
import { createServicos } from './servicos';
import { iniciar } from './startup';
import { cores } from '../ui/tema';

const AuthStack = createNativeStackNavigator<AuthStackParams>();

/** The sign-in stack: enrolment, login and the QR scanner. */
export function MyAuth() {
  return (
    <AuthStack.Navigator
      initialRouteName="AddEmpresa"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: cores.pagina } }}
    >
      <AuthStack.Screen name="AddEmpresa" component={AddEmpresa} />
      <AuthStack.Screen name="Login" component={Login} options={{ gestureEnabled: false }} />
      <AuthStack.Screen name="Scan" component={ScanAdiado} />
    </AuthStack.Navigator>
  );
}

/** The switch between the two stacks. */
export function Routes() {
  const { signed } = useAuth();
  useEffect(() => {
    // The scanner first: a fresh phone's next screen.
    carregarScan();
    carregarPilhaPrincipal();
  }, []);
  return signed ? <PilhaPrincipal /> : <MyAuth />;
}

/**
 * The composition root: the run's services, handed down by the three providers,
 * around the route switch. The start-up steps run from its first effect, once per
 * process, and the screens are drawn only after it, so every screen's first query
 * comes after them.
 */
export function Conteudo() {
  const [servicos] = useState(() => createServicos());
  const [iniciado, setIniciado] = useState(false);
  useEffect(() => {
    iniciar(servicos.pedidosService);
    setIniciado(true);
  }, [servicos]);
  if (!iniciado) return null;
  return (
    <RejProvider service={servicos.rej}>
      <AuthProvider service={servicos.auth}>
        <UsarProvider pedidosService={servicos.pedidosService}>
          <Routes />
        </UsarProvider>
      </AuthProvider>
    </RejProvider>
  );
}
