import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { colors } from '../core/config/colors';
import { useAppNavigation } from '../navigation_types';

/** A static information page: the default top bar with back, over one plain paragraph. */
export function InfoPage({ title, body }: { title: string; body: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <Text style={styles.body} selectable={false}>
        {body}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { fontSize: 16, padding: 16 },
});
