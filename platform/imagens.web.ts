/* eslint-disable @typescript-eslint/no-require-imports -- images are bundled assets */
/**
 * The app's pictures by name, for the browser: their vector sources, sharp at any
 * size and screen density (the browser would otherwise get one fixed-size bitmap).
 */
export const imagens = {
  icon: require('../assets/images/src/icon.svg'),
  'qr-code': require('../assets/images/src/qr-code.svg'),
  voltar: require('../assets/images/src/voltar.svg'),
} as const;

export type NomeImagem = keyof typeof imagens;
