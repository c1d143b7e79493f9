import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';

interface Nav {
  dispatch: NavigationProp<ParamListBase>['dispatch'];
  getState(): { routeNames: readonly string[] } | undefined;
  getParent(): Nav | undefined;
}
type Rota = NavigationState['routes'][number];

// The key last given to a new route of each name.
const ultimaChave = new Map<string, string>();

/**
 * A key for a new route of `name`, from a small set per name: the navigation
 * library remembers every route key it has seen, so fresh keys on every move
 * would grow memory with every order taken. The key is none of `state`'s (so no
 * screen is mistaken for one that is still there, or was just replaced) and not
 * the last one given to `name` (so a new screen never reuses the instance of the
 * one it follows).
 */
function chaveNova(state: NavigationState, name: string): string {
  for (let i = 0; ; i++) {
    const chave = `${name}-${i}`;
    if (chave !== ultimaChave.get(name) && !state.routes.some((r) => r.key === chave)) {
      ultimaChave.set(name, chave);
      return chave;
    }
  }
}

function rotaNova(state: NavigationState, name: string, params?: object): Rota {
  return { key: chaveNova(state, name), name, params } as Rota;
}

/**
 * The navigator that holds routes named `name`: the screen's own, or one around it
 * (a drawer screen moving in the stack around the drawer).
 */
function donoDe(navigation: Nav, name: string): Nav {
  let nav: Nav | undefined = navigation;
  while (nav && !nav.getState()?.routeNames.includes(name)) nav = nav.getParent();
  return nav ?? navigation;
}

function para(routes: Rota[], state: NavigationState) {
  return CommonActions.reset({
    ...state,
    routes,
    index: routes.length - 1,
  } as never);
}

/**
 * "Goes to": back to the route of that name when it is in the stack (with the
 * new params), otherwise a new one on top.
 */
export function vaiPara(navigation: Nav, name: string, params?: object): void {
  donoDe(navigation, name).dispatch((state) => {
    const na = state.routes.findLastIndex((r) => r.name === name);
    if (na >= 0) {
      const routes = state.routes.slice(0, na + 1);
      routes[na] = { ...routes[na], params } as Rota;
      return para(routes, state);
    }
    return para([...state.routes.slice(0, state.index + 1), rotaNova(state, name, params)], state);
  });
}

/** "Replaces the current screen": no way back to the replaced one. */
export function substitui(navigation: Nav, name: string, params?: object): void {
  donoDe(navigation, name).dispatch((state) =>
    para([...state.routes.slice(0, state.index), rotaNova(state, name, params)], state),
  );
}

/**
 * Replaces the current screen and closes every earlier screen of the same route
 * beneath it: a table screen that takes over from a product screen leaves no older
 * table screen behind, so round trips do not deepen the stack.
 */
export function substituiUnico(navigation: Nav, name: string, params?: object): void {
  donoDe(navigation, name).dispatch((state) => {
    const routes = state.routes.slice(0, state.index).filter((r) => r.name !== name);
    return para([...routes, rotaNova(state, name, params)], state);
  });
}
