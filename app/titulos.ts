import type { Route } from '@react-navigation/native';

import type { VisitaMesa } from '../ui/rotasTipos';

const APP = 'Velmora Garçom';

/** Each screen's own name for the browser's tab and the phone's list of open apps. */
const TELAS: Record<string, string | ((visita: VisitaMesa) => string)> = {
  AddEmpresa: 'Cadastrar empresa',
  Login: 'Entrar',
  Scan: 'Ler QR-Code',
  MyDrawer: 'Mesas',
  Mesas: 'Mesas',
  'Pedidos Pendentes': 'Pedidos Pendentes',
  Config: 'Configurações',
  Mesa: (v) => `${v.nomenclatura} ${v.mesa}`,
  Cats: (v) => `${v.nomenclatura} ${v.mesa} · Cardápio`,
  Cod: (v) => `${v.nomenclatura} ${v.mesa} · Busca por código`,
  Individual: (v) => `${v.nomenclatura} ${v.mesa} · Produto`,
};

/** The page's title on `route`, the focused screen: its name, then the app's. */
export function tituloDaPagina(route: Route<string> | undefined): string {
  const tela = route ? TELAS[route.name] : undefined;
  if (tela === undefined) return APP;
  const visita = route?.params as VisitaMesa | undefined;
  if (typeof tela === 'string') return `${tela} · ${APP}`;
  return visita?.mesa !== undefined ? `${tela(visita)} · ${APP}` : APP;
}
