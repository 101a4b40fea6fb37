import { useCallback, useRef, useState, type ReactNode } from 'react';

import { useAlertDialog } from '../../components/alert_dialog';
import { loadInvitationQr } from '../../web_chunks/invitation_qr_loader';
import { InvitationQrSlot } from '../../components/invitation_qr_slot';
import { debugLog, describe } from '../../core/debug_log';
import { isJsonObject, jsonText } from '../../core/json';
import { CallApi } from '../../core/my_api';
import type { Game } from '../../models/games';
import { useAppNavigation } from '../../navigation_types';
import { shareText } from '../../platform/share';

export type DeckActions = {
  _submitFeedback(): Promise<void>;
  _shareGame(): Promise<void>;
  /** While true the feedback is on its way: its button shows so and a press does nothing. */
  sendingFeedback: boolean;
  /** The same for a share, until its dialog shows. */
  sharing: boolean;
  /** The deck renders this where its dialogs belong. */
  dialog: ReactNode;
};

/**
 * One action at a time: a call while the last one still runs does nothing, and `busy` is true
 * from the call until the action has finished.
 */
function useOneAtATime(action: () => Promise<void>): [run: () => Promise<void>, busy: boolean] {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, [action]);
  return [run, busy];
}

const SHARE_SUBJECT = 'Join my trivia game!';

/**
 * The deck's two backend actions: sending the feedback card and sharing the game. Both report
 * their outcome in dialogs, and each runs once per press: a press while it is on its way is
 * ignored. "Go Home" after feedback was received calls `onFeedbackSent`: the deck clears its card,
 * so that coming back to it does not offer to send the same again.
 */
export function useDeckActions(
  game: Game,
  rating: number | undefined,
  feedbackText: () => string,
  onFeedbackSent: () => void = () => undefined,
): DeckActions {
  const navigation = useAppNavigation();
  const { show, element } = useAlertDialog();

  const submitFeedback = useCallback(async () => {
    try {
      if (rating === undefined) throw new Error('No rating chosen');
      const fields = new Map<string, string | bigint>([
        ['rating', rating.toString()],
        ['feedback', feedbackText()],
        ['game_id', game.id],
      ]);
      const reply = await new CallApi().postData(fields, 'dashboard/submitFeedback');
      debugLog('Feedback response: ', jsonText(reply));
      if (!isJsonObject(reply) || reply.status !== 'success') throw new Error('Failed to submit feedback');
      await show({
        kind: 'success',
        title: 'Thank You!',
        text: 'We value your feedback.\nPlease go home or try another game.',
        confirmLabel: 'Go Home',
        onConfirm: (close) => {
          close();
          // A fresh home above the deck: back from it returns to the deck, whose card is empty
          // again rather than offering to send the same feedback a second time.
          onFeedbackSent();
          navigation.push('Home');
        },
      });
    } catch (error) {
      debugLog('Feedback submission error: ', error);
      await show({
        kind: 'error',
        title: 'Error',
        text: 'An error occurred while trying to submit feedback. Please try again.',
        confirmLabel: 'OK',
      });
    }
  }, [game, rating, feedbackText, navigation, show, onFeedbackSent]);

  const shareGame = useCallback(async () => {
    debugLog('tried');
    // Loads alongside the request; the dialog never waits for it.
    loadInvitationQr().catch(() => undefined);
    try {
      const id = game.id.toString();
      const reply = await new CallApi().postData(new Map([['game_id', game.id]]), `dashboard/games/share/${id}`);
      debugLog(jsonText(reply));
      if (!isJsonObject(reply)) throw new Error(`Unexpected reply: ${jsonText(reply)}`);
      if (reply.status === 'success') {
        const link = reply.deep_link;
        // Sharing "null" as a link and calling it a success would mislead the player.
        if (link === undefined || link === null) throw new Error('The reply has no deep_link');
        const linkText = jsonText(link);
        await shareText({ text: `Join my game! ${linkText}`, subject: SHARE_SUBJECT });
        void show({
          kind: 'success',
          title: 'Success!',
          text: 'Game shared successfully!',
          extra: <InvitationQrSlot link={linkText} />,
        });
        return;
      }
      const message = reply.message;
      if (message !== undefined && message !== null && typeof message !== 'string') {
        throw new Error(`The reply's message is not text: ${jsonText(message)}`);
      }
      void show({ kind: 'error', title: 'Error!', text: message ?? 'Failed to share game' });
    } catch (error) {
      void show({ kind: 'error', title: 'Error!', text: `Failed to share game: ${describe(error)}` });
    }
  }, [game, show]);

  const [_submitFeedback, sendingFeedback] = useOneAtATime(submitFeedback);
  const [_shareGame, sharing] = useOneAtATime(shareGame);
  return { _submitFeedback, _shareGame, sendingFeedback, sharing, dialog: element };
}
