import { StyleSheet, Text, View } from 'react-native';

import { useConectado } from '../platform/conexao';
import { useContagemDaEmpresa } from '../session/contagemPendentes';
import { cores } from '../ui/tema';

// Who signed in on this phone with the service in the last 16 hours may sign in without it.
export const SEM_INTERNET =
  'Sem conexão com a internet. Só entra quem já entrou neste aparelho nas últimas 16 horas.';

/** "2 pedidos aguardando envio neste aparelho"; nothing for none. */
export function textoAguardando(n: number): string | null {
  if (n <= 0) return null;
  return n === 1
    ? '1 pedido aguardando envio neste aparelho'
    : `${n} pedidos aguardando envio neste aparelho`;
}

/**
 * What the login screen tells before anyone signs in: that the connection is
 * missing, and how many orders of the company chosen this phone still holds, so
 * that undelivered orders are never out of sight.
 */
export function AvisosLogin({ idEmpresa }: { idEmpresa: string }) {
  const conectado = useConectado();
  const { naoEnviados, recusados } = useContagemDaEmpresa(idEmpresa);
  const aguardando = textoAguardando(naoEnviados + recusados);
  if (conectado && aguardando === null) return null;
  return (
    <View style={estilos.caixa}>
      {conectado ? null : (
        <Text style={estilos.semConexao} testID="login-sem-conexao" role="alert">
          {SEM_INTERNET}
        </Text>
      )}
      {aguardando === null ? null : (
        <Text style={estilos.aguardando} testID="login-aguardando">
          {aguardando}
        </Text>
      )}
    </View>
  );
}

const estilos = StyleSheet.create({
  caixa: { marginTop: -6, marginBottom: 16, gap: 6 },
  semConexao: {
    color: cores.texto,
    backgroundColor: cores.aviso,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 15,
    textAlign: 'center',
  },
  aguardando: { color: cores.textoSuave, fontSize: 15, textAlign: 'center' },
});
