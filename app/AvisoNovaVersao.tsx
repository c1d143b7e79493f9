import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { atualizarApp, useNovaVersao } from '../platform/atualizacao';
import { ALVO, cores } from '../ui/tema';
import { semEnviosEmCurso } from '../state/enviosEmCurso';
import { rascunhoGravado } from '../order/rascunho';
import { useCarrinho } from '../order/useCarrinho';
import { db } from '../store/db';
import { log } from '../platform/log';

/**
 * The new build starts once nothing built is in the air: the sends on their way
 * have ended and every write asked for (an order being stored, the cart's draft)
 * is on disk.
 */
export async function atualizarQuandoLivre(): Promise<void> {
  await semEnviosEmCurso();
  await rascunhoGravado();
  await db.idle();
  atualizarApp();
}

/**
 * "Nova versão disponível" with "Atualizar", as a strip below the screens while a
 * new build waits. It stays away while the cart holds lines, so a new version
 * never takes over in the middle of an order; otherwise the build starts on the
 * waiter's word (once the sends on their way have ended), or by itself when the
 * app is next opened.
 */
export function AvisoNovaVersao() {
  const novaVersao = useNovaVersao();
  const montandoPedido = useCarrinho().length > 0;
  const insets = useSafeAreaInsets();
  const [esperando, setEsperando] = useState(false);
  if (!novaVersao || montandoPedido) return null;
  const atualizar = () => {
    if (esperando) return;
    setEsperando(true);
    atualizarQuandoLivre().catch((e: unknown) => {
      log.error('Falha ao atualizar o aplicativo', e);
      setEsperando(false);
    });
  };
  return (
    <View
      style={[estilos.faixa, { paddingBottom: 8 + insets.bottom }]}
      testID="aviso-nova-versao"
      role="status"
    >
      <Text style={estilos.texto}>Nova versão disponível</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Atualizar"
        testID="atualizar-app"
        onPress={atualizar}
        disabled={esperando}
        style={({ pressed }) => [estilos.botao, pressed && estilos.pressionado]}
      >
        <Text style={estilos.botaoTexto}>{esperando ? 'Aguardando envio…' : 'Atualizar'}</Text>
      </Pressable>
    </View>
  );
}

const estilos = StyleSheet.create({
  faixa: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: cores.aviso,
  },
  texto: { color: cores.texto, fontSize: 15, flexShrink: 1, marginRight: 12 },
  botao: {
    minHeight: ALVO,
    minWidth: ALVO,
    paddingHorizontal: 18,
    borderRadius: ALVO / 2,
    backgroundColor: cores.botao,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressionado: { opacity: 0.75 },
  botaoTexto: { color: cores.texto, fontSize: 15, fontWeight: 'bold' },
});
