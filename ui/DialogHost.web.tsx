import { useEffect, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { setDialogPresenter, type Dialog, type DialogButton } from '../platform/alerts';
import { BotaoDialogo, type PapelBotao } from './BotaoDialogo';
import { cores } from './tema';

/** A button's part in the dialog: the cancel neutral, a destroying one marked. */
function papelDe(b: DialogButton): PapelBotao {
  if (b.style === 'cancel') return 'seguro';
  return b.style === 'destructive' ? 'destroi' : 'confirma';
}

interface Mostrando {
  dialog: Dialog;
  done: () => void;
}

/**
 * The browser has no system dialogs worth the name, so alerts and confirmations
 * show in the app itself: one card at a time over the dimmed screen, in the order
 * raised, with the texts and buttons exactly as given.
 */
export function DialogHost() {
  const [atual, setAtual] = useState<Mostrando | null>(null);

  useEffect(() => setDialogPresenter((dialog, done) => setAtual({ dialog, done })), []);

  if (!atual) return null;
  const { dialog } = atual;

  const apertar = (b: DialogButton) => {
    setAtual(null);
    atual.done();
    b.onPress?.();
  };

  // Escape: an alert closes as with its button; a confirmation only by its cancel button.
  const fechar = () => {
    const saida =
      dialog.kind === 'alert'
        ? dialog.buttons[0]
        : dialog.buttons.find((b) => b.style === 'cancel' || b.text === 'Cancelar');
    if (saida) apertar(saida);
  };

  // Screen readers name the dialog by its title; a plain alert has none of its own.
  const nome = dialog.kind === 'confirm' ? dialog.title : 'Aviso';

  return (
    <Modal visible transparent animationType="fade" onRequestClose={fechar} aria-label={nome}>
      <View style={estilos.fundo}>
        <View
          style={estilos.cartao}
          testID="dialogo"
          accessibilityRole="alert"
          aria-modal
          role="alertdialog"
          aria-label={nome}
          aria-describedby="dialogo-mensagem"
        >
          {dialog.kind === 'confirm' ? (
            <Text style={estilos.titulo} testID="dialogo-titulo">
              {dialog.title}
            </Text>
          ) : null}
          <Text style={estilos.mensagem} testID="dialogo-mensagem" nativeID="dialogo-mensagem">
            {dialog.message}
          </Text>
          <View style={estilos.botoes}>
            {dialog.buttons.map((b, i) => (
              <BotaoDialogo
                key={`${i}-${b.text}`}
                texto={b.text}
                papel={papelDe(b)}
                testID={`dialogo-botao-${b.text}`}
                onPress={() => apertar(b)}
                style={estilos.botao}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const estilos = StyleSheet.create({
  fundo: {
    flex: 1,
    backgroundColor: cores.fundoEscuro,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  cartao: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: cores.cartao,
    borderRadius: 14,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    boxShadow: `0px 8px 24px ${cores.sombra}`,
  },
  titulo: { fontSize: 19, fontWeight: 'bold', color: cores.cartaoTexto, marginBottom: 10 },
  mensagem: { fontSize: 16, lineHeight: 23, color: cores.cartaoTexto },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 14 },
  botao: { marginLeft: 8, marginTop: 6 },
});
