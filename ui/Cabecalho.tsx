import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BotaoImagem } from './BotaoImagem';
import { SinalConexao } from './SinalConexao';
import type { NomeIcone } from './Icone';
import { cores, medidas } from './tema';

interface Props {
  /** The picture at the left: "icon" on the drawer screens, "voltar" elsewhere. */
  imagem: NomeIcone;
  onImagem: () => void;
  titulo?: string;
  /** Takes the title's place (a search field). */
  children?: ReactNode;
  /** Beside the title at the right (a refresh button, a badge). */
  direita?: ReactNode;
  /** A line under the bar (which table the order is for). */
  subtitulo?: string;
  /** The least width of the title's place (a search field that must stay usable). */
  meioMinimo?: number;
}

/** Which table the order on a product screen is for. */
export function pedidoDa(visita: { nomenclatura: string; mesa: string }): string {
  return `Pedido da ${visita.nomenclatura} ${visita.mesa}`;
}

const ROTULOS: Partial<Record<NomeIcone, string>> = { icon: 'Abrir menu', voltar: 'Voltar' };

/** The thin band and the header bar of every main-stack screen. */
export function Cabecalho({
  imagem,
  onImagem,
  titulo,
  children,
  direita,
  subtitulo,
  meioMinimo,
}: Props) {
  return (
    <View style={estilos.fundo} role="banner">
      <Faixa />
      <View style={estilos.barra}>
        <BotaoImagem
          imagem={imagem}
          rotulo={ROTULOS[imagem] ?? imagem}
          onPress={onImagem}
          tamanho={imagem === 'icon' ? 34 : 28}
        />
        <View style={[estilos.meio, meioMinimo ? { minWidth: meioMinimo } : null]}>
          {children ?? (
            <Text
              style={estilos.titulo}
              numberOfLines={1}
              testID="titulo"
              role="heading"
              aria-level={1}
            >
              {titulo}
            </Text>
          )}
        </View>
        {direita ? <View style={estilos.direita}>{direita}</View> : null}
      </View>
      {subtitulo ? (
        <Text style={estilos.subtitulo} numberOfLines={1} testID="contexto-mesa">
          {subtitulo}
        </Text>
      ) : null}
      <SinalConexao />
    </View>
  );
}

/** The band in the header colour above everything, as tall as the status bar. */
export function Faixa() {
  const insets = useContext(SafeAreaInsetsContext);
  return <View style={{ height: Math.max(insets?.top ?? 0, medidas.faixa) }} />;
}

const estilos = StyleSheet.create({
  fundo: { backgroundColor: cores.cabecalho },
  barra: {
    height: medidas.cabecalho,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
  },
  meio: { flex: 1, marginLeft: 8, marginRight: 6, justifyContent: 'center' },
  // What stands at the right gives way to a title's place that has a least width.
  direita: { flexShrink: 1 },
  titulo: { color: cores.texto, fontSize: 19, fontWeight: 'bold' },
  subtitulo: {
    color: cores.textoSuave,
    fontSize: 14,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
});
