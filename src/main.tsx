import { Text, View } from 'react-native';

export function Root() {
  return (
    <View style={{ flex: 1, backgroundColor: '#0A0F0D' }}>
      <Text style={{ color: 'white' }}>Tavorin</Text>
    </View>
  );
}
