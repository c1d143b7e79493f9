import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { BotaoDialogo, type PapelBotao } from './BotaoDialogo';
import { cores } from './tema';

interface Props {
  visivel: boolean;
  /** The dialog's name for screen readers. */
  titulo: string;
  /** The system back action; without it the back key does nothing while shown. */
  onVoltar?: () => void;
  children: ReactNode;
  /** Slides up over most of the screen instead of a centred card. */
  alto?: boolean;
  testID?: string;
  /** A dialog opened over this one (`DialogoSobreposto`), or nothing. */
  camada?: ReactNode;
}

/**
 * A modal dialog that slides in over the dimmed screen. Its content scrolls and
 * moves up with the on-screen keyboard, so fields and buttons stay reachable. The
 * keyboard-avoiding view pads on Android too: an edge-to-edge window is no longer
 * resized for the keyboard; where it still is, the overlap it measures is nil.
 */
export function Dialogo({ visivel, titulo, onVoltar, children, alto, testID, camada }: Props) {
  const { height } = useWindowDimensions();
  return (
    <Modal
      visible={visivel}
      transparent
      animationType="slide"
      onRequestClose={() => onVoltar?.()}
      aria-label={titulo}
    >
      <KeyboardAvoidingView style={estilos.fundo} behavior="padding">
        {/* The dimmed area is not a way out: dialogs close through their buttons. */}
        <Pressable style={StyleSheet.absoluteFill} accessible={false} />
        <View
          testID={testID}
          aria-hidden={camada ? true : undefined}
          style={[
            estilos.cartao,
            alto ? [estilos.alto, { height: height * 0.88 }] : { maxHeight: height * 0.9 },
          ]}
        >
          {alto ? children : <Rolagem>{children}</Rolagem>}
        </View>
        {camada}
      </KeyboardAvoidingView>
    </Modal>
  );
}

function Rolagem({ children }: { children: ReactNode }) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={estilos.conteudo}>
      {children}
    </ScrollView>
  );
}

/**
 * A dialog over another dialog, drawn inside that dialog's modal (`camada`). A second
 * modal over the first would leave the first one marked as the modal dialog for
 * screen readers. The back action of the dialog beneath closes this one first.
 */
export function DialogoSobreposto({
  titulo,
  children,
  testID,
}: {
  titulo: string;
  children: ReactNode;
  testID?: string;
}) {
  const { height } = useWindowDimensions();
  return (
    <View
      style={[StyleSheet.absoluteFill, estilos.fundo]}
      role="dialog"
      aria-modal
      aria-label={titulo}
    >
      <View testID={testID} style={[estilos.cartao, { maxHeight: height * 0.9 }]}>
        <Rolagem>{children}</Rolagem>
      </View>
    </View>
  );
}

interface BotoesProps {
  onCancelar: () => void;
  onOk: () => void;
  /** What "OK" does; a plain confirmation unless it destroys or sends. */
  ok?: Exclude<PapelBotao, 'seguro'>;
  /** The confirming button's text; "OK" unless the dialog names it otherwise. */
  okTexto?: string;
  /** The cancel button's text; "CANCELAR" unless the dialog names it otherwise. */
  cancelar?: string;
  cancelarTestID?: string;
  okTestID?: string;
}

/** The row that ends a dialog: the safe cancel at the left, neutral; "OK" at the right, marked by what it does. */
export function BotoesDialogo({
  onCancelar,
  onOk,
  ok = 'confirma',
  okTexto = 'OK',
  cancelar = 'CANCELAR',
  cancelarTestID,
  okTestID,
}: BotoesProps) {
  return (
    <View style={estilos.botoes}>
      <BotaoDialogo
        texto={cancelar}
        papel="seguro"
        onPress={onCancelar}
        style={estilos.botao}
        testID={cancelarTestID}
      />
      <BotaoDialogo
        texto={okTexto}
        papel={ok}
        onPress={onOk}
        style={estilos.botao}
        testID={okTestID}
      />
    </View>
  );
}

const estilos = StyleSheet.create({
  fundo: {
    flex: 1,
    backgroundColor: cores.fundoEscuro,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
  },
  cartao: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: cores.cartao,
    borderRadius: 12,
    overflow: 'hidden',
  },
  alto: {
    position: 'absolute',
    bottom: 0,
    maxWidth: undefined,
    borderRadius: 0,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  conteudo: { padding: 20 },
  botoes: { flexDirection: 'row', marginTop: 12 },
  botao: { flex: 1, marginHorizontal: 4 },
});
