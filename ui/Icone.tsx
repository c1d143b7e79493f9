import Feather from '@expo/vector-icons/Feather';
import type { StyleProp, TextStyle } from 'react-native';

import { coresIcone } from './tema';

/** The app's icons, drawn as glyphs of one icon font: no picture is loaded per screen. */
const GLIFOS = {
  icon: 'menu',
  voltar: 'arrow-left',
  mais: 'plus',
  menos: 'minus',
  delete1: 'trash-2',
  copiar: 'copy',
  editar: 'edit-2',
  conta: 'file-text',
  fechar: 'check-circle',
  enviar1: 'send',
  gear: 'settings',
  logout: 'log-out',
} as const satisfies Record<keyof typeof coresIcone, keyof typeof Feather.glyphMap>;

export type NomeIcone = keyof typeof GLIFOS;

/** One icon, hidden from screen readers (the control around it carries the name). */
export function Icone({
  nome,
  tamanho = 24,
  cor = coresIcone[nome],
  style,
}: {
  nome: NomeIcone;
  tamanho?: number;
  cor?: string;
  style?: StyleProp<TextStyle>;
}) {
  return <Feather name={GLIFOS[nome]} size={tamanho} color={cor} style={style} aria-hidden />;
}
