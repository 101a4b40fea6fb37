import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function AboutUsScreen() {
  return (
    <View>
      <Text>About Us</Text>
    </View>
  );
}
