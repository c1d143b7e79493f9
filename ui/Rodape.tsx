import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { BotaoImagem } from './BotaoImagem';
import { cores, medidas } from './tema';

/** A footer bar in the header colour, kept above the system's gesture area. */
export function Rodape({ children }: { children: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View role="contentinfo" style={[estilos.rodape, { paddingBottom: 8 + (insets?.bottom ?? 0) }]}>
      {children}
    </View>
  );
}

/** The product screens' footer: one round button with the "mais" picture. */
export function RodapeMais({
  onMais,
  rotulo = 'Voltar para a mesa',
}: {
  onMais: () => void;
  /** What the button does, for screen readers. */
  rotulo?: string;
}) {
  return (
    <Rodape>
      <View style={estilos.centro}>
        <BotaoImagem
          imagem="mais"
          rotulo={rotulo}
          onPress={onMais}
          tamanho={30}
          style={estilos.redondo}
          testID="botao-mais"
        />
      </View>
    </Rodape>
  );
}

const estilos = StyleSheet.create({
  rodape: {
    backgroundColor: cores.cabecalho,
    paddingTop: 8,
    paddingHorizontal: 12,
    minHeight: medidas.rodape,
    justifyContent: 'center',
  },
  centro: { alignItems: 'center' },
  redondo: {
    width: medidas.botaoRedondo,
    height: medidas.botaoRedondo,
    borderRadius: medidas.botaoRedondo / 2,
    backgroundColor: cores.marcada,
    borderWidth: 2,
    borderColor: cores.borda,
    elevation: 4,
  },
});
