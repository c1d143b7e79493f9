import {
  CommonActions,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

type Nav = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'navigate'>;

/**
 * "Goes to": back to the route of that name when it is in the stack (with the
 * new params), otherwise a new one on top.
 */
export function vaiPara(navigation: Nav, name: string, params?: object): void {
  (navigation.navigate as (n: string, p?: object, o?: { pop?: boolean }) => void)(name, params, {
    pop: true,
  });
}

/** "Replaces the current screen": no way back to the replaced one. */
export function substitui(navigation: Nav, name: string, params?: object): void {
  navigation.dispatch(StackActions.replace(name, params));
}

/**
 * Replaces the current screen and closes every earlier screen of the same route
 * beneath it: a table screen that takes over from a product screen leaves no older
 * table screen behind, so round trips do not deepen the stack.
 */
export function substituiUnico(navigation: Nav, name: string, params?: object): void {
  navigation.dispatch((state) => {
    const routes = state.routes
      .slice(0, state.index)
      .filter((r) => r.name !== name)
      .map((r) => ({ ...r }));
    routes.push({
      key: `${name}-${Date.now()}-${Math.random().toString(36).slice(2)}`,
      name,
      params,
    } as never);
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
  });
}
