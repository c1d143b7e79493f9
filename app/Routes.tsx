import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { AuthProvider, useAuth } from '../auth/AuthProvider';
import AddEmpresa from '../auth/AddEmpresa';
import Login from '../auth/Login';
import Scan from '../auth/Scan';
import { RejProvider } from '../api/RejProvider';
import { UsarProvider, useUsar } from '../ordering/UsarProvider';
import { cores } from '../screens/ui/tema';
import type { AuthStackParams } from './routes';
import { carregarPilhaPrincipal, PilhaPrincipal } from './PilhaAdiada';
import { iniciar } from './startup';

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
      <AuthStack.Screen name="Scan" component={Scan} />
    </AuthStack.Navigator>
  );
}

/**
 * The switch between the two stacks. It is also where the start-up steps are
 * requested: its first drawing is the first moment the order service exists, and
 * it comes before any screen issues its own first query.
 */
export function Routes() {
  // Runs once per process; later drawings do nothing here.
  iniciar(useUsar());
  const { signed } = useAuth();
  useEffect(carregarPilhaPrincipal, []);
  return signed ? <PilhaPrincipal /> : <MyAuth />;
}

/** The root content: the three providers, outside in, around the route switch. */
export function Conteudo() {
  return (
    <RejProvider>
      <AuthProvider>
        <UsarProvider>
          <Routes />
        </UsarProvider>
      </AuthProvider>
    </RejProvider>
  );
}
