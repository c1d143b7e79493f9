/*
 * Draws the drawer's contents from the navigator's own state and turns presses into navigation
 * actions. Each route in `state.routes` becomes an `Entrada`, highlighted when its position equals
 * `state.index`, and two fixed entries follow for signing out and for the settings. The pending
 * orders' entry also gets a badge and a spoken count, matched by the route's name. `Entrada` holds
 * no navigation logic: it draws what it is given and calls `onPress`, and its one piece of state
 * is the measured width of whatever lies over its right end.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useGlobal } from '../state/Globais';
import { vaiPara } from '../platform/navigation';
import { useAuth } from '../session/AuthProvider';
import { BadgePendentes, descreveContagem } from '../outbox/BadgePendentes';
import { useContagemPendentes } from '../session/contagemPendentes';
import { BotaoImagem } from '../ui/BotaoImagem';
import { Faixa } from '../ui/Cabecalho';
import { Icone, type NomeIcone } from '../ui/Icone';
import { ALVO, cores, medidas, textoSobre } from '../ui/tema';

/** The drawer: the company's name, its two screens, "Logout" and "Configurações". */
export default function CustomDrawer({ state, navigation }: DrawerContentComponentProps) {
  const { signOut } = useAuth();
  // Without a name the header draws an empty text; a long name is cut after two lines.
  const nomeEmp = useGlobal('NomeEmp');
  // These counts feed only the spoken description; the badge is given no count from here.
  const contagem = useContagemPendentes();
  return (
    <View style={estilos.fundo} testID="drawer" role="navigation" aria-label="Menu">
      <View style={estilos.cabecalho}>
        <Faixa />
        <View style={estilos.barra}>
          <Text style={estilos.nome} numberOfLines={2} testID="drawer-empresa">
            {nomeEmp ?? ''}
          </Text>
          <BotaoImagem
            imagem="icon"
            rotulo="Fechar menu"
            tamanho={34}
            testID="drawer-fechar"
            onPress={() => navigation.dispatch(DrawerActions.closeDrawer())}
          />
        </View>
      </View>
      <ScrollView contentContainerStyle={estilos.lista}>
        {state.routes.map((r, i) => (
          <Entrada
            key={r.key}
            texto={r.name}
            fundo={i === state.index ? cores.botao : cores.botaoClaro}
            selecionada={i === state.index}
            descricao={
              r.name === 'Pedidos Pendentes'
                ? descreveContagem(contagem.naoEnviados, contagem.recusados)
                : undefined
            }
            extra={
              r.name === 'Pedidos Pendentes' ? (
                <BadgePendentes testID="drawer-badge-pendentes" />
              ) : undefined
            }
            onPress={() => {
              // `target` limits the jump to the navigator whose state has this key, so no other
              // navigator handles it.
              navigation.dispatch({ ...DrawerActions.jumpTo(r.name), target: state.key });
              // Pressing the entry already on show changes no screen, and this separate action
              // still closes the drawer.
              navigation.dispatch(DrawerActions.closeDrawer());
            }}
          />
        ))}
        <Entrada texto="Logout" imagem="logout" onPress={() => signOut()} />
        <Entrada
          texto="Configurações"
          imagem="gear"
          onPress={() => {
            // Left for a screen of its own: the drawer is closed when the waiter comes back.
            navigation.dispatch(DrawerActions.closeDrawer());
            vaiPara(navigation, 'Config');
          }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * One row of the drawer, used both for screens and for plain actions.
 */
function Entrada({
  texto,
  imagem,
  fundo,
  selecionada,
  descricao,
  extra,
  onPress,
}: {
  /**
   * Serves as the label, the start of the accessible name and the end of the testID. For screens
   * it is the route's name, so renaming a route changes all three.
   */
  texto: string;
  imagem?: NomeIcone;
  /**
   * When given, the icon and text take their colour from `textoSobre(fundo)`; when absent, they
   * use `cores.texto` and the row has no fill.
   */
  fundo?: string;
  selecionada?: boolean;
  /** What a screen reader hears after the entry's name (the pending orders' count). */
  descricao?: string;
  /** Shown over the entry's right end (the pending orders' count). */
  extra?: ReactNode;
  onPress: () => void;
}) {
  // The entry's name keeps clear of what stands over its right end.
  const [larguraExtra, setLarguraExtra] = useState(0);
  // Later styles win, so the measured padding replaces the usual 14 on the right. A badge 30 wide
  // gives 48: it ends 12 from the edge and so reaches 42 in, leaving a gap of 6. At width 0, as
  // before the first layout, the usual padding stays.
  const entrada = (
    <Pressable
      accessibilityRole="button"
      aria-current={selecionada ? 'page' : undefined}
      accessibilityLabel={descricao ? `${texto}, ${descricao}` : texto}
      testID={`drawer-${texto}`}
      onPress={onPress}
      style={({ pressed }) => [
        estilos.entrada,
        fundo ? { backgroundColor: fundo } : null,
        selecionada && estilos.selecionada,
        larguraExtra > 0 ? { paddingRight: larguraExtra + 18 } : null,
        pressed && { opacity: 0.7 },
      ]}
    >
      {imagem ? (
        <Icone
          nome={imagem}
          tamanho={24}
          cor={fundo ? textoSobre(fundo) : cores.texto}
          style={estilos.imagem}
        />
      ) : null}
      <Text style={[estilos.texto, fundo ? { color: textoSobre(fundo) } : null]}>{texto}</Text>
      {selecionada ? (
        <Text style={estilos.marca} aria-hidden>
          ●
        </Text>
      ) : null}
    </Pressable>
  );
  // The overlay ignores touches, so a press on the badge still reaches the button beneath it.
  if (!extra) return entrada;
  // Beside the button, not in it: the entry's name stays its visible text.
  return (
    <View>
      {entrada}
      <View
        style={estilos.extra}
        pointerEvents="none"
        onLayout={(e) => setLarguraExtra(e.nativeEvent.layout.width)}
      >
        {extra}
      </View>
    </View>
  );
}

/**
 * Some of these numbers depend on each other. The selected entry's border of 6 plus padding of 8
 * equals the usual 14, so its text doesn't shift sideways. The overlay's `bottom: 8` matches the
 * entry's bottom margin, which lies inside the shared wrapper; without it the badge would sit
 * below the button's centre.
 */
const estilos = StyleSheet.create({
  fundo: { flex: 1, backgroundColor: cores.pagina },
  cabecalho: { backgroundColor: cores.cabecalho },
  barra: {
    minHeight: medidas.cabecalho,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 6,
  },
  nome: { width: '70%', color: cores.texto, fontWeight: 'bold', fontSize: 17 },
  lista: { paddingVertical: 12, paddingHorizontal: 10 },
  entrada: {
    minHeight: ALVO + 2,
    borderRadius: 8,
    marginBottom: 8,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  imagem: { marginRight: 12 },
  texto: { color: cores.texto, fontSize: 16, fontWeight: 'bold', flex: 1 },
  // The screen on show: a white edge at the left and a dot, beside its darker fill.
  selecionada: { borderLeftWidth: 6, borderLeftColor: cores.texto, paddingLeft: 8 },
  marca: { color: cores.texto, fontSize: 14 },
  extra: { position: 'absolute', right: 12, top: 0, bottom: 8, justifyContent: 'center' },
});
