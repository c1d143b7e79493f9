/* eslint-disable @typescript-eslint/no-require-imports -- images are bundled assets */
/** The app's pictures by name; React Native picks the @2x/@3x file for the screen density. */
export const imagens = {
  icon: require('../assets/images/icon.png'),
  'qr-code': require('../assets/images/qr-code.png'),
  voltar: require('../assets/images/voltar.png'),
  mais: require('../assets/images/mais.png'),
  delete1: require('../assets/images/delete1.png'),
  copiar: require('../assets/images/copiar.png'),
  editar: require('../assets/images/editar.png'),
  conta: require('../assets/images/conta.png'),
  fechar: require('../assets/images/fechar.png'),
  enviar1: require('../assets/images/enviar1.png'),
  gear: require('../assets/images/gear.png'),
  logout: require('../assets/images/logout.png'),
} as const;

export type NomeImagem = keyof typeof imagens;
