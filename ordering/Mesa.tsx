import { Text, View } from 'react-native';

// Placeholder until the screen is built.
export default function Mesa() {
  return (
    <View style={{ flex: 1, backgroundColor: '#1E5376' }}>
      <Text style={{ color: '#FFF' }}>Mesa</Text>
    </View>
  );
}
