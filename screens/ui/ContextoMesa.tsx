import { StyleSheet, Text } from 'react-native';

import { cores } from './tema';

/** Which table the order on screen is for, on the screens whose header has no room for it. */
export function ContextoMesa({ nomenclatura, mesa }: { nomenclatura: string; mesa: string }) {
  return (
    <Text style={estilos.texto} numberOfLines={1} testID="contexto-mesa">
      {`Pedido da ${nomenclatura} ${mesa}`}
    </Text>
  );
}

const estilos = StyleSheet.create({
  texto: {
    backgroundColor: cores.cabecalho,
    color: cores.textoSuave,
    fontSize: 14,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
});
