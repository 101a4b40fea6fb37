import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useId, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { focusField } from '../components/focus_field';
import { Gap } from '../components/gap';
import MaterialIcons from '../components/material_icons';
import { useKeyboardHeight } from '../components/use_keyboard_height';
import { colors } from '../core/config/colors';
import { FONT_FAMILY } from '../core/config/fonts';
import { fontSize, letterSpacing, radius, space } from '../core/config/scale';
import { describe } from '../core/debug_log';
import type { Game } from '../models/games';
import { gameParams, useAppNavigation } from '../navigation_types';
import { isWeb } from '../platform/detection';
import { formMessages, limitText, requestJoin, USERNAME_MAX, type Messages } from './join_form';

// On Android the sheet's own input keeps the focused field above the keyboard; the browser does
// that by itself, and there the sheet's input would only add native-only bookkeeping.
// Both forward their ref to a plain text input.
const FieldInput = isWeb ? TextInput : (BottomSheetTextInput as unknown as typeof TextInput);

type TextFieldProps = {
  readonly inputRef?: RefObject<TextInput | null>;
  /** Enter (the keyboard's action key) in this field. */
  readonly onSubmitEditing?: () => void;
  readonly returnKeyType?: 'next' | 'go';
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly hint: string;
  readonly message: string | undefined;
  readonly maxLength?: number;
  readonly testID: string;
  readonly autoFocus?: boolean;
};

function JoinTextField({
  inputRef,
  onSubmitEditing,
  returnKeyType,
  value,
  onChangeText,
  hint,
  message,
  maxLength,
  testID,
  autoFocus,
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const messageId = `${useId()}-message`;
  // The browser ties the message to its field; TalkBack hears it as the field's hint.
  const linked = isWeb
    ? ({
        'aria-invalid': message !== undefined,
        'aria-describedby': message === undefined ? undefined : messageId,
      } as object)
    : {};
  useEffect(() => {
    if (autoFocus) focusField(inputRef?.current);
  }, [autoFocus, inputRef]);
  const change = (next: string) => onChangeText(maxLength === undefined ? next : limitText(value, next, maxLength));
  return (
    <View style={styles.fieldBox}>
      <FieldInput
        ref={inputRef}
        {...linked}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={returnKeyType}
        submitBehavior={onSubmitEditing === undefined ? undefined : 'submit'}
        value={value}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={colors.grey500}
        accessibilityLabel={hint}
        accessibilityHint={message}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, fieldOutline.rest, focused && fieldOutline.focused]}
        testID={testID}
      />
      {message !== undefined ? (
        <Text style={styles.fieldMessage} nativeID={messageId}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

function JoinButton({ label, onPress }: { readonly label: string; readonly onPress: () => Promise<void> }) {
  return (
    <Pressable
      onPress={() => void onPress()}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

export type GameJoinScreenProps = {
  readonly gameId: string;
  readonly game: Game;
  /** Dismisses the sheet that holds the form. */
  readonly onClose: () => void;
  /** The invitation ID to start with (from an invitation link); empty otherwise. */
  readonly initialInvitationId?: string;
  /** The field that takes the focus when the sheet opens. */
  readonly initialFocus?: 'username';
};

/** The form with which a player joins a game that a friend has shared. */
export function GameJoinScreen({ gameId, game, onClose, initialInvitationId, initialFocus }: GameJoinScreenProps) {
  const navigation = useAppNavigation();
  const keyboardHeight = useKeyboardHeight();
  const [_isLoading, setIsLoading] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [username, setUsername] = useState('');
  const [invitationId, setInvitationId] = useState(initialInvitationId ?? '');
  const [messages, setMessages] = useState<Messages>({});

  const mounted = useRef(true);
  const inFlight = useRef(false);
  const invitationRef = useRef<TextInput>(null);
  const usernameRef = useRef<TextInput>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _joinGame = useCallback(async () => {
    if (inFlight.current) return; // a second tap before the spinner replaced the button
    const found = formMessages(invitationId, username);
    setMessages(found);
    if (found.invitation !== undefined || found.username !== undefined) {
      // The first field to mend gets focus, and with it its message; without scrolling, which
      // would throw the sheet (still settling to its taller form) past its top.
      focusField((found.invitation !== undefined ? invitationRef : usernameRef).current);
      return;
    }

    inFlight.current = true;
    setIsLoading(true);
    setErrorMessage(undefined);
    try {
      const failure = await requestJoin(gameId, invitationId, username);
      // The player closed the sheet meanwhile: they chose not to join, so nothing happens.
      if (!mounted.current) return;
      if (failure !== undefined) {
        setErrorMessage(failure);
        return;
      }
      onClose();
      navigation.push('Questions', gameParams(game));
    } catch (error) {
      if (mounted.current) setErrorMessage(describe(error));
    } finally {
      inFlight.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [gameId, game, invitationId, username, navigation, onClose]);

  const _buildTextField = (
    controller: Pick<TextFieldProps, 'value' | 'onChangeText'>,
    hint: string,
    message: string | undefined,
    options: Omit<TextFieldProps, 'value' | 'onChangeText' | 'hint' | 'message'>,
  ) => <JoinTextField {...controller} hint={hint} message={message} {...options} />;
  // Both of the form's buttons run its one action.
  const _buildButton = (label: string) => <JoinButton label={label} onPress={_joinGame} />;

  return (
    <View style={{ paddingBottom: keyboardHeight }}>
      <View style={styles.panel}>
        <MaterialIcons name="gamepad" size={50} color={colors.lavender} aria-hidden />
        <Text style={styles.title} accessibilityRole="header">
          Join Game
        </Text>
        <Text style={styles.help}>Enter your invitation ID and choose a username (max 5 characters)</Text>
        <Gap size={space.xxxl} />
        {_buildTextField({ value: invitationId, onChangeText: setInvitationId }, 'Invitation ID', messages.invitation, {
          testID: 'join-invitation-id',
          inputRef: invitationRef,
          onSubmitEditing: () => usernameRef.current?.focus(),
          returnKeyType: 'next',
        })}
        <Gap size={space.xl} />
        {_buildTextField({ value: username, onChangeText: setUsername }, 'Username', messages.username, {
          testID: 'join-username',
          maxLength: USERNAME_MAX,
          inputRef: usernameRef,
          // Enter in the last field presses the button shown ("Join Game" or "Try Again").
          onSubmitEditing: () => void _joinGame(),
          returnKeyType: 'go',
          autoFocus: initialFocus === 'username',
        })}
        <Gap size={space.beforeAction} />
        {_isLoading ? (
          <ActivityIndicator
            size="large"
            color={colors.lavender}
            accessibilityRole="progressbar"
            accessibilityLabel="Joining"
          />
        ) : _errorMessage === undefined ? (
          _buildButton('Join Game')
        ) : (
          <View style={styles.failed}>
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {_errorMessage}
            </Text>
            <Gap size={space.roomy} />
            {_buildButton('Try Again')}
          </View>
        )}
      </View>
    </View>
  );
}

/** Width of the accent outline of the focused field. */
const FOCUS_OUTLINE = 1.5;

/**
 * The field's outline at rest and while focused. On Android it is a border, always there but
 * transparent at rest, so focusing does not shift the layout. Chromium floors a 1.5 border to 1 px,
 * so the browser draws the outline as an inset shadow, which keeps its 1.5; the browser's own focus
 * ring would hide it.
 */
export const fieldOutlines = {
  native: StyleSheet.create({
    rest: { borderWidth: FOCUS_OUTLINE, borderColor: colors.transparent },
    focused: { borderColor: colors.lavender },
  }),
  web: StyleSheet.create({
    rest: { borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0 },
    focused: { boxShadow: `inset 0px 0px 0px ${FOCUS_OUTLINE.toString()}px ${colors.lavender}` },
  }),
};
const fieldOutline = isWeb ? fieldOutlines.web : fieldOutlines.native;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    padding: space.xxl,
    alignItems: 'center',
  },
  title: { marginTop: space.s, color: colors.lavender, fontSize: fontSize.title, fontWeight: '700' },
  help: { marginTop: space.s, color: colors.grey700, fontSize: fontSize.help, textAlign: 'center' },
  fieldBox: { alignSelf: 'stretch' },
  field: {
    backgroundColor: colors.grey50,
    borderRadius: radius.field,
    paddingHorizontal: space.l,
    paddingVertical: space.fieldInset,
    fontFamily: FONT_FAMILY,
    fontSize: fontSize.body,
    color: colors.grey900,
  },
  // The theme's error colour, as on every form field the theme draws.
  fieldMessage: {
    color: colors.themeError,
    fontSize: fontSize.label,
    marginTop: space.fieldNote,
    marginHorizontal: space.m,
  },
  failed: { alignSelf: 'stretch', alignItems: 'center' },
  error: { color: colors.failure, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    // Its designed height, taller when large text needs it.
    minHeight: 52,
    borderRadius: radius.field,
    backgroundColor: colors.lavender,
    alignItems: 'center',
    justifyContent: 'center',
    ...(isWeb
      ? { boxShadow: `0px 3px 6px ${colors.lavenderShadow}` }
      : { elevation: 6, shadowColor: colors.lavenderShadow }),
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: {
    color: colors.white,
    fontSize: fontSize.button,
    fontWeight: '600',
    letterSpacing: letterSpacing.button,
  },
});
