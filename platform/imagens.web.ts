/* eslint-disable @typescript-eslint/no-require-imports -- images are bundled assets */
/**
 * The app's pictures by name, for the browser: their vector sources, sharp at any
 * size and screen density (the browser would otherwise get one fixed-size bitmap).
 */
export const imagens = {
  icon: require('../assets/images/src/icon.svg'),
  'qr-code': require('../assets/images/src/qr-code.svg'),
  voltar: require('../assets/images/src/voltar.svg'),
  mais: require('../assets/images/src/mais.svg'),
  delete1: require('../assets/images/src/delete1.svg'),
  copiar: require('../assets/images/src/copiar.svg'),
  editar: require('../assets/images/src/editar.svg'),
  conta: require('../assets/images/src/conta.svg'),
  fechar: require('../assets/images/src/fechar.svg'),
  enviar1: require('../assets/images/src/enviar1.svg'),
  gear: require('../assets/images/src/gear.svg'),
  logout: require('../assets/images/src/logout.svg'),
} as const;

export type NomeImagem = keyof typeof imagens;
