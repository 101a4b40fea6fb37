import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusTrap } from '../../components/focus_trap';
import { keepAncestorsUnscrolled } from '../../components/keep_unscrolled';
import { useKeyboardHeight } from '../../components/use_keyboard_height';
import { colors } from '../../core/config/colors';
import { space } from '../../core/config/scale';
import { centringMargin, MAX_CONTENT_WIDTH } from '../../core/config/layout';
import { appComponentStyles } from '../../core/config/theme';
import type { Game } from '../../models/games';
import { GameJoinScreen } from '../JoinGame';

/** The default handle's height: 10 above and below a 4-high bar. */
const HANDLE_HEIGHT = 24;
/** The sheet content's padding above and below the form. */
const CONTENT_PADDING = 2 * space.xl;

/**
 * The join sheet's stops: a quarter, the opening height and the full height. The sheet opens at
 * half the screen, or higher when the form with its button needs more (never past the top).
 */
function useJoinSnapPoints(
  topInset: number,
  bottomInset: number,
): {
  snapPoints: (string | number)[];
  onFormLayout: (event: LayoutChangeEvent) => void;
} {
  const { height } = useWindowDimensions();
  const [formHeight, setFormHeight] = useState(0);
  const onFormLayout = useCallback((event: LayoutChangeEvent) => {
    const next = Math.ceil(event.nativeEvent.layout.height);
    setFormHeight((old) => (old === next ? old : next));
  }, []);
  const full = height - topInset;
  const opening = Math.min(full - 1, Math.max(height / 2, formHeight + HANDLE_HEIGHT + CONTENT_PADDING + bottomInset));
  return { snapPoints: ['25%', opening, '100%'], onFormLayout };
}

/** The sheet's surface, without the library's slider role (it has no value to adjust). */
function JoinSheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/**
 * The drag handle, for touch only: nothing for assistive technology to operate. While it is
 * shown, the sheet's frames stay where the sheet puts them, whatever the timing of a press.
 */
function JoinSheetHandle(props: BottomSheetHandleProps) {
  const ref = useRef<View>(null);
  useEffect(() => keepAncestorsUnscrolled(ref.current), []);
  return (
    <View ref={ref} testID="join-sheet-handle" aria-hidden>
      <BottomSheetHandle
        {...props}
        accessible={false}
        accessibilityRole="none"
        accessibilityLabel={null}
        accessibilityHint={null}
      />
    </View>
  );
}

export type JoinSheetControl = {
  open(): void;
  isOpen(): boolean;
};

export type JoinSheetProps = {
  ref: Ref<JoinSheetControl>;
  game: Game;
  /** From an invitation link: the first opening shows it filled in. */
  invitationId: string | undefined;
};

function renderBackdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
}

/** The bottom sheet that holds the join form for this game. */
export function JoinSheet({ ref, game, invitationId }: JoinSheetProps) {
  const insets = useSafeAreaInsets();
  const sheetRef = useRef<BottomSheetModal>(null);
  const openRef = useRef(false);
  const keyboardHeight = useKeyboardHeight();
  // On a wide screen the sheet is a centred column, not the width of the window.
  const sideMargin = centringMargin(useWindowDimensions().width, MAX_CONTENT_WIDTH);
  const { snapPoints, onFormLayout } = useJoinSnapPoints(insets.top, insets.bottom);
  useImperativeHandle(
    ref,
    () => ({
      open: () => {
        openRef.current = true;
        sheetRef.current?.present();
      },
      isOpen: () => openRef.current,
    }),
    [],
  );
  const close = useCallback(() => sheetRef.current?.dismiss(), []);
  // The link's ID fills the first opening only; every later one starts empty.
  const [linkInvitationId, setLinkInvitationId] = useState(invitationId);
  const onDismiss = useCallback(() => {
    openRef.current = false;
    setLinkInvitationId(undefined);
  }, []);

  return (
    <BottomSheetModal
      ref={sheetRef}
      index={1}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      topInset={insets.top}
      backdropComponent={renderBackdrop}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      onDismiss={onDismiss}
      // The form inside is the dialog; the library's wrappers are no sliders.
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel={null}
      style={{ marginHorizontal: sideMargin }}
      handleComponent={JoinSheetHandle}
      backgroundComponent={JoinSheetBackground}
    >
      <BottomSheetScrollView
        // Clear of the navigation bar (under the keyboard while it shows) and of side cutouts.
        contentContainerStyle={[
          styles.content,
          {
            paddingBottom: space.xl + Math.max(keyboardHeight, insets.bottom),
            paddingLeft: space.l + Math.max(0, insets.left - sideMargin),
            paddingRight: space.l + Math.max(0, insets.right - sideMargin),
          },
        ]}
        testID="join-sheet-scroll"
        keyboardShouldPersistTaps="handled"
      >
        <FocusTrap active onEscape={close} accessibilityLabel="Join Game">
          <View onLayout={onFormLayout}>
            <GameJoinScreen
              gameId={game.id.toString()}
              game={game}
              onClose={close}
              initialInvitationId={linkInvitationId}
              initialFocus={linkInvitationId !== undefined ? 'username' : undefined}
            />
          </View>
        </FocusTrap>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { backgroundColor: colors.white, ...appComponentStyles.bottomSheet },
  content: { paddingTop: space.xl },
});
