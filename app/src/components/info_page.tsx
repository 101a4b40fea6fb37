import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../core/config/colors';
import { fontSize, space } from '../core/config/scale';
import { MAX_CONTENT_WIDTH } from '../core/config/layout';
import { useAppNavigation } from '../navigation_types';
import { TopBar } from './top_bar';

/**
 * A static information page: the default top bar with back, over one plain paragraph. The
 * paragraph scrolls when large text makes it longer than the screen, keeps clear of the
 * navigation bar and cutouts, and stays a readable column on a wide screen.
 */
export function InfoPage({ title, body }: { title: string; body: string }) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen}>
      <TopBar title={title}>
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="Back" />
      </TopBar>
      <ScrollView
        contentContainerStyle={{
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
        testID="info-scroll"
      >
        <Text style={styles.body} selectable={false}>
          {body}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { fontSize: fontSize.body, padding: space.l, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
});
