import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function Config() {
  return (
    <View style={{ flex: 1, backgroundColor: '#1E5376' }}>
      <Text style={{ color: '#FFF' }}>Config</Text>
    </View>
  );
}
