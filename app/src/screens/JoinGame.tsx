import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useId, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';
import { splitGraphemes } from 'unicode-segmenter/grapheme';

import MaterialIcons from '../components/material_icons';
import { describe } from '../core/debug_log';
import { isJsonObject, jsonText } from '../core/json';
import { CallApi } from '../core/my_api';
import type { Game } from '../models/games';
import { useAppNavigation } from '../navigation_types';
import { focusField } from '../components/focus_field';
import { useKeyboardHeight } from '../components/use_keyboard_height';

const ACCENT = '#D1C4E9';
const USERNAME_MAX = 5;

// On Android the sheet's own input keeps the focused field above the keyboard; the browser does
// that by itself, and there the sheet's input would only add native-only bookkeeping.
// Both forward their ref to a plain text input.
const FieldInput = Platform.OS === 'web' ? TextInput : (BottomSheetTextInput as unknown as typeof TextInput);

/**
 * The text split into user-perceived characters (UAX #29). One implementation on every platform:
 * Hermes has no Intl.Segmenter, and the backend counts with the same package.
 */
export function graphemes(text: string): string[] {
  return [...splitGraphemes(text)];
}

/**
 * The new text of a field limited to `max` user-perceived characters: input that would go past
 * the limit is cut off there; a full field takes nothing more.
 */
export function limitText(previous: string, next: string, max: number): string {
  const parts = graphemes(next);
  if (parts.length <= max) return next;
  if (graphemes(previous).length >= max) return previous;
  return parts.slice(0, max).join('');
}

/** A field's message: empty, then (with a limit) longer than the limit in UTF-16 code units. */
function validateField(text: string, emptyMessage: string, maxLength?: number): string | undefined {
  if (text.length === 0) return emptyMessage;
  if (maxLength !== undefined && text.length > maxLength) return `Max ${maxLength} characters allowed`;
  return undefined;
}

/**
 * The join path with the invitation ID as one percent-encoded segment. "." and ".." cannot be
 * sent as a segment at all (URL parsers resolve them, even encoded, into another endpoint).
 */
export function joinPath(gameId: string, invitationId: string): string {
  if (invitationId === '.' || invitationId === '..') throw new Error('Invalid invitation ID');
  return `dashboard/games/join/${encodeURIComponent(gameId)}/${encodeURIComponent(invitationId)}`;
}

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
  const linked =
    Platform.OS === 'web' ? ({ 'aria-invalid': message !== undefined, 'aria-describedby': message === undefined ? undefined : messageId } as object) : {};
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
        placeholderTextColor="#9E9E9E"
        accessibilityLabel={hint}
        accessibilityHint={message}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.field, focused && styles.fieldFocused]}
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

type Messages = { readonly invitation?: string; readonly username?: string };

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
    const invitationMessage = validateField(invitationId, 'Please enter invitation ID');
    const usernameMessage = validateField(username, 'Please enter a username', USERNAME_MAX);
    setMessages({ invitation: invitationMessage, username: usernameMessage });
    if (invitationMessage !== undefined || usernameMessage !== undefined) {
      // The first field to mend gets focus, and with it its message.
      (invitationMessage !== undefined ? invitationRef : usernameRef).current?.focus();
      return;
    }

    inFlight.current = true;
    setIsLoading(true);
    setErrorMessage(undefined);
    try {
      const fields = new Map([
        ['game_id', gameId],
        ['invitation_id', invitationId],
        ['username', username],
      ]);
      const reply = await new CallApi().postData(fields, joinPath(gameId, invitationId));
      // The player closed the sheet meanwhile: they chose not to join, so nothing happens.
      if (!mounted.current) return;
      if (isJsonObject(reply) && reply.status === 'success') {
        onClose();
        navigation.push('Questions', { game });
        return;
      }
      const message = isJsonObject(reply) ? reply.message : undefined;
      const reason = message === undefined || message === null ? 'Failed to join game' : jsonText(message);
      setErrorMessage(`Exception: ${reason}`);
    } catch (error) {
      if (mounted.current) setErrorMessage(describe(error));
    } finally {
      inFlight.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }, [gameId, game, invitationId, username, navigation, onClose]);

  const _buildTextField = (
    value: string,
    onChangeText: (text: string) => void,
    hint: string,
    message: string | undefined,
    testID: string,
    { maxLength, ...keys }: { maxLength?: number } & Pick<TextFieldProps, 'inputRef' | 'onSubmitEditing' | 'returnKeyType' | 'autoFocus'> = {},
  ) => (
    <JoinTextField
      {...keys}
      value={value}
      onChangeText={onChangeText}
      hint={hint}
      message={message}
      maxLength={maxLength}
      testID={testID}
    />
  );

  const _buildButton = (label: string) => (
    <JoinButton label={label} onPress={_joinGame} />
  );

  return (
    <View style={{ paddingBottom: keyboardHeight }}>
      <View style={styles.panel}>
        <MaterialIcons name="gamepad" size={50} color={ACCENT} aria-hidden />
        <Text style={styles.title} accessibilityRole="header">
          Join Game
        </Text>
        <Text style={styles.help}>Enter your invitation ID and choose a username (max 5 characters)</Text>
        <View style={styles.gap30} />
        {_buildTextField(invitationId, setInvitationId, 'Invitation ID', messages.invitation, 'join-invitation-id', {
          inputRef: invitationRef,
          onSubmitEditing: () => usernameRef.current?.focus(),
          returnKeyType: 'next',
        })}
        <View style={styles.gap20} />
        {_buildTextField(username, setUsername, 'Username', messages.username, 'join-username', {
          maxLength: USERNAME_MAX,
          inputRef: usernameRef,
          // Enter in the last field presses the button shown ("Join Game" or "Try Again").
          onSubmitEditing: () => void _joinGame(),
          returnKeyType: 'go',
          autoFocus: initialFocus === 'username',
        })}
        <View style={styles.gap25} />
        {_isLoading ? (
          <ActivityIndicator size="large" color={ACCENT} accessibilityRole="progressbar" accessibilityLabel="Joining" />
        ) : _errorMessage === undefined ? (
          _buildButton('Join Game')
        ) : (
          <View style={styles.failed}>
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {_errorMessage}
            </Text>
            <View style={styles.gap15} />
            {_buildButton('Try Again')}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 24,
    alignItems: 'center',
  },
  title: { marginTop: 10, color: ACCENT, fontSize: 22, fontWeight: '700' },
  help: { marginTop: 10, color: '#616161', fontSize: 15, textAlign: 'center' },
  gap30: { height: 30 },
  gap25: { height: 25 },
  gap20: { height: 20 },
  gap15: { height: 15 },
  fieldBox: { alignSelf: 'stretch' },
  field: {
    backgroundColor: '#FAFAFA',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 18,
    // The outline is always there but transparent, so focusing does not shift the layout.
    borderWidth: 1.5,
    borderColor: 'transparent',
    fontSize: 16,
    color: '#212121',
    // The browser's own focus ring would hide the accent outline that marks the focused field.
    ...Platform.select({ web: { outlineStyle: 'solid' as const, outlineWidth: 0 } }),
  },
  fieldFocused: { borderColor: ACCENT },
  fieldMessage: { color: '#B3261E', fontSize: 12, marginTop: 6, marginHorizontal: 12 },
  failed: { alignSelf: 'stretch', alignItems: 'center' },
  error: { color: '#F44336', textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 14,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    ...Platform.select({
      web: { boxShadow: '0px 3px 6px rgba(209, 196, 233, 0.3)' },
      default: { elevation: 6, shadowColor: 'rgba(209, 196, 233, 0.3)' },
    }),
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16.5, fontWeight: '600', letterSpacing: 0.5 },
});
