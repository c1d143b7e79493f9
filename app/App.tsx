import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { RaizGestos } from '../platform/gestos';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AvisoHost } from '../ui/AvisoHost';
import { AvisoNovaVersao } from './AvisoNovaVersao';
import { AvisoTelaCheia } from '../ui/AvisoTelaCheia';
import { useSaiu, voltarAoApp } from '../platform/backButton';
import { useAberturaBanco, useAvisoBanco } from './bancoAberto';
import { DialogHost } from '../ui/DialogHost';
import { aplicarEstiloWeb } from '../ui/estiloWeb';
import { useTelaLigada } from '../platform/keepAwake';
import { Conteudo } from './Routes';
import { tituloDaPagina } from './titulos';
import { mostrarTitulo } from '../platform/tituloPagina';
import { cores } from '../ui/tema';

const tema: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: cores.texto,
    background: cores.pagina,
    card: cores.cabecalho,
    text: cores.texto,
    border: cores.cabecalho,
  },
};

aplicarEstiloWeb();

/**
 * The root, in Strict Mode: in development React runs every effect twice, which
 * shows at once any start that is not safe to repeat. Builds for use run it once.
 */
export default function App() {
  return (
    <StrictMode>
      <Raiz />
    </StrictMode>
  );
}

/**
 * The navigation container, and inside it the frame that fills the screen with the
 * status bar and the app's content. The screen stays on while the app runs.
 */
function Raiz() {
  useTelaLigada();
  const saiu = useSaiu();
  const avisoBanco = useAvisoBanco();
  const aberturaBanco = useAberturaBanco();
  // From the focused screen once the navigation is ready and at each change of it, a
  // nested navigator's first screen included (the container's own title follows
  // option changes only, and misses those).
  const navegacao = useNavigationContainerRef();
  const titulo = () => mostrarTitulo(tituloDaPagina(navegacao.getCurrentRoute()));
  return (
    <NavigationContainer
      ref={navegacao}
      theme={tema}
      documentTitle={{ enabled: false }}
      onReady={titulo}
      onStateChange={titulo}
    >
      <RaizGestos style={estilos.raiz}>
        <SafeAreaProvider style={estilos.raiz}>
          <StatusBar style="auto" />
          <Conteudo key={aberturaBanco} />
          <AvisoNovaVersao />
          <AvisoHost />
          <DialogHost />
          {avisoBanco ? (
            <AvisoTelaCheia
              testID="aviso-banco"
              titulo={avisoBanco.titulo}
              texto={avisoBanco.texto}
              botao={avisoBanco.botao}
              onBotao={avisoBanco.acao}
              outroBotao={avisoBanco.outroBotao}
              onOutroBotao={avisoBanco.outraAcao}
            />
          ) : saiu ? (
            <AvisoTelaCheia
              testID="aviso-saida"
              titulo="Até logo!"
              texto="O aplicativo foi encerrado. Você já pode fechar esta aba."
              botao="Voltar ao aplicativo"
              onBotao={voltarAoApp}
            />
          ) : null}
        </SafeAreaProvider>
      </RaizGestos>
    </NavigationContainer>
  );
}

const estilos = StyleSheet.create({
  raiz: { flex: 1, backgroundColor: cores.pagina },
});
