import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { AuthProvider, useAuth } from '../auth/AuthProvider';
import AddEmpresa from '../auth/AddEmpresa';
import Login from '../auth/Login';
import Scan from '../auth/Scan';
import { RejProvider } from '../api/RejProvider';
import Mesa from '../ordering/Mesa';
import PedidoPendente from '../ordering/PedidoPendente';
import { UsarProvider } from '../ordering/UsarProvider';
import Config from '../screens/Config';
import CustomDrawer from '../screens/CustomDrawer';
import Mesas from '../screens/Mesas';
import PedidoCats from '../screens/PedidoCats';
import PedidoCod from '../screens/PedidoCod';
import PedidoIndividual from '../screens/PedidoIndividual';
import type { AuthStackParams, DrawerParams, MainStackParams } from './routes';
import { criarServicos } from './servicos';
import { iniciar } from './startup';
import { cores } from '../screens/ui/tema';

const PAGINA = cores.pagina;

const AuthStack = createNativeStackNavigator<AuthStackParams>();
const MainStack = createNativeStackNavigator<MainStackParams>();
const Drawer = createDrawerNavigator<DrawerParams>();

/** The sign-in stack: enrolment, login and the QR scanner. */
export function MyAuth() {
  return (
    <AuthStack.Navigator
      initialRouteName="AddEmpresa"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGINA } }}
    >
      <AuthStack.Screen name="AddEmpresa" component={AddEmpresa} />
      <AuthStack.Screen name="Login" component={Login} options={{ gestureEnabled: false }} />
      <AuthStack.Screen name="Scan" component={Scan} />
    </AuthStack.Navigator>
  );
}

/** The drawer with the tables overview and the pending orders. */
export function MyDrawer() {
  return (
    <Drawer.Navigator
      initialRouteName="Mesas"
      drawerContent={(props) => <CustomDrawer {...props} />}
      screenOptions={{
        headerShown: false,
        drawerStyle: { backgroundColor: cores.pagina },
        drawerActiveBackgroundColor: cores.botao,
        drawerInactiveBackgroundColor: cores.botaoClaro,
        drawerActiveTintColor: cores.texto,
        drawerInactiveTintColor: cores.texto,
        sceneStyle: { backgroundColor: PAGINA },
      }}
    >
      <Drawer.Screen name="Mesas" component={Mesas} />
      <Drawer.Screen name="Pedidos Pendentes" component={PedidoPendente} />
    </Drawer.Navigator>
  );
}

/** The main stack, shown while a waiter is signed in. */
export function MyStack() {
  return (
    <MainStack.Navigator
      initialRouteName="MyDrawer"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: PAGINA } }}
    >
      <MainStack.Screen name="MyDrawer" component={MyDrawer} />
      <MainStack.Screen name="Config" component={Config} />
      <MainStack.Screen name="Mesa" component={Mesa} />
      <MainStack.Screen name="Cats" component={PedidoCats} />
      <MainStack.Screen name="Cod" component={PedidoCod} />
      <MainStack.Screen name="Individual" component={PedidoIndividual} />
    </MainStack.Navigator>
  );
}

/** The switch between the two stacks. */
export function Routes() {
  const { signed } = useAuth();
  return signed ? <MyStack /> : <MyAuth />;
}

/**
 * The composition root: the run's services, handed down by the three providers,
 * around the route switch. The start-up steps run from its first effect, once per
 * process, and the screens are drawn only after it, so every screen's first query
 * comes after them.
 */
export function Conteudo() {
  const [servicos] = useState(() => criarServicos());
  const [iniciado, setIniciado] = useState(false);
  useEffect(() => {
    iniciar(servicos.usar);
    setIniciado(true);
  }, [servicos]);
  if (!iniciado) return null;
  return (
    <RejProvider service={servicos.rej}>
      <AuthProvider service={servicos.auth}>
        <UsarProvider usar={servicos.usar}>
          <Routes />
        </UsarProvider>
      </AuthProvider>
    </RejProvider>
  );
}
