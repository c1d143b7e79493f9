/*
 * Builds the navigation for a signed-in waiter: a native stack whose first screen is itself a
 * drawer. The drawer switches between two routes with CustomDrawer as its panel, while the
 * settings and ordering screens are its siblings in the stack and so open over the drawer as a
 * whole.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Mesa from '../order/Mesa';
import PedidoPendente from '../outbox/PedidoPendente';
import Config from './Config';
import CustomDrawer from './CustomDrawer';
import Mesas from '../tables/Mesas';
import PedidoCats from '../order/PedidoCats';
import PedidoCod from '../order/PedidoCod';
import PedidoIndividual from '../order/PedidoIndividual';
import { cores } from '../ui/tema';
import type { DrawerParams, MainStackParams } from '../ui/rotasTipos';

/**
 * Created once, outside any component: a navigator made during render would be a new component
 * type each time, and React would remount it and lose its navigation state.
 */
const MainStack = createNativeStackNavigator<MainStackParams>();
const Drawer = createDrawerNavigator<DrawerParams>();

/** The drawer with the tables overview and the pending orders. */
export function MyDrawer() {
  // The route names and their order become the menu's entries; CustomDrawer also compares with
  // 'Pedidos Pendentes' to place the count.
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
        sceneStyle: { backgroundColor: cores.pagina },
      }}
    >
      <Drawer.Screen name="Mesas" component={Mesas} />
      <Drawer.Screen name="Pedidos Pendentes" component={PedidoPendente} />
    </Drawer.Navigator>
  );
}

/** The main stack, shown while a waiter is signed in. */
export default function MyStack() {
  // Config goes back by naming 'MyDrawer', so the two must stay equal.
  return (
    <MainStack.Navigator
      initialRouteName="MyDrawer"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: cores.pagina } }}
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
