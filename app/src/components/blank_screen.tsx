import { StyleSheet, View } from 'react-native';

import { colors } from '../core/config/colors';

/** A white screen, shown where a screen's content is not there yet. */
export function BlankScreen() {
  return <View style={styles.blank} testID="blank-screen" />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
