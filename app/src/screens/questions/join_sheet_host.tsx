import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';

import { GestureHandlerRootView } from '../../web_chunks/gesture_root';
import { JoinSheet, type JoinSheetProps } from './join_sheet';

/**
 * The join sheet with its host, laid over the whole deck: the sheet opens over this screen only.
 * The host lets every touch through to the deck until the sheet is open. It is a layer of its own
 * rather than a wrapper around the deck, so that it can arrive after the deck has been drawn
 * without building the deck again.
 */
export function JoinSheetHost(props: JoinSheetProps) {
  return (
    <GestureHandlerRootView style={styles.layer}>
      <BottomSheetModalProvider>
        <JoinSheet {...props} />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
