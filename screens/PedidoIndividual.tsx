import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function PedidoIndividual() {
  return (
    <View style={{ flex: 1, backgroundColor: '#1E5376' }}>
      <Text style={{ color: '#FFF' }}>PedidoIndividual</Text>
    </View>
  );
}
