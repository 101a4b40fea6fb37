import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ContactUsScreen() {
  return (
    <View>
      <Text>Contact Us</Text>
    </View>
  );
}
