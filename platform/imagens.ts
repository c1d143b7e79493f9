/* eslint-disable @typescript-eslint/no-require-imports -- images are bundled assets */
/** The app's pictures by name; React Native picks the @2x/@3x file for the screen density. */
export const imagens = {
  icon: require('../assets/images/icon.png'),
  'qr-code': require('../assets/images/qr-code.png'),
  voltar: require('../assets/images/voltar.png'),
} as const;

export type NomeImagem = keyof typeof imagens;
