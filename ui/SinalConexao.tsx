import { StyleSheet, Text } from 'react-native';

import { useConectado } from '../platform/conexao';
import { useEntradaSemConexao, useServicoFora } from '../state/conexaoServico';
import { textoSinal } from './textoSinal';
import { cores } from './tema';

/**
 * The lasting sign of a signed-in screen while the phone has no connection or the
 * service does not answer (gone at the first answer), and all along a session
 * started without the service.
 */
export function SinalConexao() {
  const conectado = useConectado();
  const fora = useServicoFora();
  const cardapioDe = useEntradaSemConexao();
  const texto = textoSinal(!conectado || fora, cardapioDe);
  if (texto === null) return null;
  return (
    <Text style={estilos.sinal} role="status" testID="sinal-sem-conexao" numberOfLines={2}>
      {texto}
    </Text>
  );
}

const estilos = StyleSheet.create({
  sinal: {
    backgroundColor: cores.aviso,
    color: cores.texto,
    fontSize: 14,
    fontWeight: 'bold',
    paddingHorizontal: 12,
    paddingVertical: 6,
    textAlign: 'center',
  },
});
