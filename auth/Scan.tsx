/*
 * Shows the camera scanner once permission is given, or a plain notice while it is pending or
 * refused. The reading and the enrolment are run by `fluxo`, an object made once per mount: the
 * scanner passes it each text read, and it calls back to redraw the screen or to open the login.
 * The drawing depends on its `lido` and `cadastrando`, and the flow is ended when the screen goes
 * away.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBotaoVoltar } from '../app/backButton';
import { log } from '../app/log';
import { substitui } from '../app/navigation';
import { pedirCamera, Scanner } from './scanner';
import { criarScanFluxo } from './scanFluxo';
import { coresAuth } from './ui';

/** Reads a company's enrolment QR-Code with the camera and enrols the phone. */
export default function Scan() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Three states: null until the system answers, then true or false.
  const [permissao, setPermissao] = useState<boolean | null>(null);
  // The flow's values are not React state, so a change in them draws nothing by itself; raising
  // this counter forces the redraw.
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs on the first render only, so redraws keep the same flow and its progress.
  // The login replaces this screen, so going back from it does not reopen the camera.
  const [fluxo] = useState(() =>
    criarScanFluxo({ abrirLogin: () => substitui(navigation, 'Login'), mudou: redesenhar }),
  );

  useEffect(() => {
    // The permission answer can arrive after the screen has closed; this flag keeps it from
    // setting state then.
    let aberta = true;
    pedirCamera().then(
      (ok) => aberta && setPermissao(ok),
      (e: unknown) => {
        log.warn('Permissão da câmera não obtida', e);
        // A request that fails is treated as a refusal; otherwise the screen would stay on the
        // pending notice.
        if (aberta) setPermissao(false);
      },
    );
    return () => {
      aberta = false;
      fluxo.encerrar();
    };
  }, [fluxo]);

  // The browser's back button leads back as the phone's does.
  useBotaoVoltar(() => {
    // True is returned only after going back; with no earlier screen nothing is navigated. The
    // hook stands above the early returns so that it runs on every render, notices included.
    if (!navigation.canGoBack()) return false;
    navigation.goBack();
    return true;
  });

  if (permissao === null) return <Aviso texto="Solicitação de permissão" />;
  if (!permissao) return <Aviso texto="Sem acesso a camera" />;

  // After a code is read the scanner stops reading until the waiter presses the button, so one
  // code held before the camera is not enrolled repeatedly. The frame and the spinner let touches
  // through, and the insets keep the spinner and the button clear of the system bars.
  return (
    <View style={estilos.tela} testID="tela-scan">
      <Scanner lendo={!fluxo.lido} onCodigo={(texto) => void fluxo.ler(texto)} />
      <View style={estilos.mira} pointerEvents="none">
        <View style={estilos.quadro} />
      </View>
      {fluxo.cadastrando ? (
        <View style={[estilos.estado, { top: insets.top + 24 }]} pointerEvents="none">
          <ActivityIndicator color="#FFF" />
        </View>
      ) : null}
      {fluxo.lido ? (
        <View style={[estilos.base, { bottom: insets.bottom + 32 }]}>
          <Pressable
            accessibilityRole="button"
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

function Aviso({ texto }: { texto: string }) {
  return (
    <View style={estilos.aviso} testID="scan-aviso">
      <Text style={estilos.avisoTexto}>{texto}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1, backgroundColor: '#000' },
  mira: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  quadro: {
    width: 240,
    height: 240,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: 'rgba(255,255,255,0.85)',
  },
  estado: {
    position: 'absolute',
    alignSelf: 'center',
    backgroundColor: 'rgba(31,61,78,0.85)',
    borderRadius: 22,
    padding: 10,
  },
  base: { position: 'absolute', left: 28, right: 28, alignItems: 'center' },
  botao: {
    height: 52,
    minWidth: 240,
    borderRadius: 26,
    backgroundColor: coresAuth.botao,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    elevation: 4,
  },
  botaoTexto: { color: '#FFF', fontSize: 17, fontWeight: 'bold' },
  aviso: {
    flex: 1,
    backgroundColor: coresAuth.pagina,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  avisoTexto: { color: '#FFF', fontSize: 18, textAlign: 'center' },
});
