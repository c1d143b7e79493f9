/*
 * Shows the camera scanner once its use is permitted, and otherwise explains what is missing and
 * offers a way on. `Scan` creates the scan flow, starts and stops it with the screen, and picks
 * the view from the permission. In the reading view each code the scanner finds goes to
 * `fluxo.ler`, and the flow's `lido` and `cadastrando` come back through subscriptions to drive
 * what is drawn. The flow opens the login screen through the callback it was given.
 */
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBotaoVoltar } from '../platform/backButton';
import { log } from '../platform/log';
import { substitui } from '../platform/navigation';
import { BotaoImagem } from '../ui/BotaoImagem';
import { cores } from '../ui/tema';
import { abrirAjustesDoApp, Scanner } from './scanner';
import { createScanFluxo, type ScanFluxo } from './scanFluxo';
import { BotaoAuth } from './ui';
import { usePermissaoCamera } from './usePermissaoCamera';

/** Reads a company's enrolment QR-Code with the camera and enrols the phone. */
export default function Scan() {
  const navigation = useNavigation();
  // Created in the state initialiser so that one flow lasts as long as the screen. Built in the
  // render body, it would be replaced at each redraw and what it had read would be lost.
  const [fluxo] = useState(() =>
    createScanFluxo({ abrirLogin: () => substitui(navigation, 'Login') }),
  );
  // Every start is paired with a stop when the screen goes away, so the flow does not stay started
  // behind another screen.
  useEffect(() => {
    fluxo.start();
    return () => fluxo.stop();
  }, [fluxo]);
  const { permissao, pedirDeNovo } = usePermissaoCamera();

  // The scanner may have no screen behind it, so going back is asked for only when it is possible.
  const voltar = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // The browser's back button leads back as the phone's does.
  useBotaoVoltar(() => {
    // The result tells whether the press was used here: false when there is nothing to go back to,
    // true after going back.
    if (!navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  });

  // Null means the permission is not yet known. It has to be tested first: it also differs from
  // 'concedida', so the next test would offer the buttons for a missing permission too early.
  if (permissao === null) return <Aviso texto="Solicitação de permissão" />;
  // Every answer but 'concedida' ends here; 'bloqueada' only changes which button is offered. The
  // hooks stand above these returns because they must run in the same order on every render.
  if (permissao !== 'concedida') {
    return (
      <SemCamera
        bloqueada={permissao === 'bloqueada'}
        onPedirDeNovo={pedirDeNovo}
        onVoltar={voltar}
      />
    );
  }
  return <LeituraScan fluxo={fluxo} podeVoltar={navigation.canGoBack()} onVoltar={voltar} />;
}

/** The camera's picture with the frame to aim at, the instruction and the scan's state. */
function LeituraScan({
  fluxo,
  podeVoltar,
  onVoltar,
}: {
  /**
   * Owned by `Scan`, which starts and stops it; this view only reads it and passes codes and
   * presses on.
   */
  fluxo: ScanFluxo;
  /**
   * False leaves the arrow out, since there would be no screen for it to return to.
   */
  podeVoltar: boolean;
  onVoltar: () => void;
}) {
  // The overlays are placed by hand over a full-screen picture, so the insets keep them clear of
  // the system bars. With a top inset of 24, the bar's content starts at 30 and the spinner at
  // 120.
  const insets = useSafeAreaInsets();
  // Read through the flow's own notices: a change of `lido` or `cadastrando` redraws.
  const lido = useSyncExternalStore(fluxo.subscribe, () => fluxo.lido);
  // Subscribed to apart from `lido` because registration has its own course: this one shows the
  // spinner, while `lido` stops the reading and shows the button to scan again.
  const cadastrando = useSyncExternalStore(fluxo.subscribe, () => fluxo.cadastrando);
  // Later siblings are drawn over earlier ones, so the scanner comes first. The frame and the
  // spinner take no touches, leaving those to what lies beneath.
  return (
    <View style={estilos.tela} testID="tela-scan" role="main" aria-label="Leitura do QR-Code">
      <Scanner lendo={!lido} onCodigo={(texto) => void fluxo.ler(texto)} />
      <View style={estilos.mira} pointerEvents="none">
        <View style={estilos.quadro} />
      </View>
      <View style={[estilos.topo, { paddingTop: insets.top + 6 }]}>
        {podeVoltar ? (
          <BotaoImagem
            imagem="voltar"
            rotulo="Voltar"
            tamanho={28}
            testID="scan-voltar"
            onPress={onVoltar}
          />
        ) : null}
        <Text style={estilos.instrucao} testID="scan-instrucao">
          Aponte a câmera para o QR-Code de cadastro da empresa, mostrado na retaguarda do
          restaurante.
        </Text>
      </View>
      {cadastrando ? (
        <View style={[estilos.estado, { top: insets.top + 96 }]} pointerEvents="none">
          <ActivityIndicator color={cores.texto} aria-label="Cadastrando a empresa" />
        </View>
      ) : null}
      {lido ? (
        <View style={[estilos.base, { bottom: insets.bottom + 32 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Scanear novamente?"
            testID="scanear-novamente"
            onPress={() => fluxo.lerNovamente()}
            style={({ pressed }) => [estilos.botao, pressed && { opacity: 0.75 }]}
          >
            <Text style={estilos.botaoTexto}>Scanear novamente?</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Without the camera, a way out: ask the system again (or, when it will not ask, open
 * its settings), or go back to the enrolment screen.
 */
function SemCamera({
  bloqueada,
  onPedirDeNovo,
  onVoltar,
}: {
  /**
   * True when asking again would bring no system dialog, so the button leads to the app's settings
   * instead.
   */
  bloqueada: boolean;
  onPedirDeNovo: () => void;
  onVoltar: () => void;
}) {
  // Either the settings button or the request button is drawn, never both, and "Voltar" follows in
  // both cases.
  return (
    <Aviso texto="Sem acesso a camera">
      <Text style={estilos.avisoDetalhe}>
        {bloqueada
          ? 'O uso da câmera foi negado. Em “Abrir configurações”, toque em Permissões e permita a câmera.'
          : 'Permita o uso da câmera para ler o QR-Code da empresa.'}
      </Text>
      {bloqueada ? (
        <BotaoAuth
          texto="Abrir configurações"
          testID="abrir-configuracoes"
          onPress={() => {
            // Opening the settings may fail. The press handler does not wait for the promise, so
            // its rejection is caught here and logged, and this notice stays on the screen.
            abrirAjustesDoApp().catch((e: unknown) =>
              log.warn('Configurações do aparelho não abertas', e),
            );
          }}
          style={estilos.avisoBotao}
        />
      ) : (
        <BotaoAuth
          texto="Permitir câmera"
          testID="pedir-camera"
          onPress={onPedirDeNovo}
          style={estilos.avisoBotao}
        />
      )}
      <BotaoAuth
        texto="Voltar"
        secundario
        testID="scan-voltar"
        onPress={onVoltar}
        style={estilos.avisoBotao}
      />
    </Aviso>
  );
}

/**
 * The frame for both states without a picture: the text alone while the permission is unknown, and
 * with the explanation and buttons as children when the camera may not be used. The "status" role
 * lets screen readers announce the text.
 */
function Aviso({ texto, children }: { texto: string; children?: ReactNode }) {
  return (
    <View style={estilos.aviso} testID="scan-aviso" role="main">
      <Text style={estilos.avisoTexto} role="status">
        {texto}
      </Text>
      {children}
    </View>
  );
}

/**
 * `base` is fixed at both sides so that it spans the width and can centre its button, while
 * `estado` has no sides and centres itself with `alignSelf`.
 */
const estilos = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.preto },
  mira: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  quadro: {
    width: 240,
    height: 240,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: cores.moldura,
  },
  topo: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingBottom: 10,
    backgroundColor: cores.faixaTranslucida,
  },
  instrucao: {
    flex: 1,
    color: cores.texto,
    fontSize: 16,
    lineHeight: 22,
    marginHorizontal: 10,
  },
  estado: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: cores.faixaTranslucida,
    borderRadius: 22,
    padding: 10,
  },
  base: { position: 'absolute', left: 28, right: 28, alignItems: 'center' },
  botao: {
    height: 52,
    minWidth: 240,
    borderRadius: 26,
    backgroundColor: cores.botao,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    elevation: 4,
  },
  botaoTexto: { color: cores.texto, fontSize: 17, fontWeight: 'bold' },
  aviso: {
    flex: 1,
    backgroundColor: cores.pagina,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  avisoTexto: { color: cores.texto, fontSize: 18, textAlign: 'center' },
  avisoDetalhe: { color: cores.textoSuave, fontSize: 16, textAlign: 'center', marginTop: 12 },
  avisoBotao: { marginTop: 20, alignSelf: 'stretch' },
});
