import { useCallback, type ReactNode } from 'react';

import { useAlertDialog } from '../../components/alert_dialog';
import { loadInvitationQr } from '../../components/invitation_qr_loader';
import { debugLog, describe } from '../../core/debug_log';
import { isJsonObject, jsonText } from '../../core/json';
import { CallApi } from '../../core/my_api';
import type { Game } from '../../models/games';
import { useAppNavigation } from '../../navigation_types';
import { shareText } from '../../platform/share';

export type DeckActions = {
  _submitFeedback(): Promise<void>;
  _shareGame(): Promise<void>;
  /** The deck renders this where its dialogs belong. */
  dialog: ReactNode;
};

const SHARE_SUBJECT = 'Join my trivia game!';

/**
 * The deck's two backend actions: sending the feedback card and sharing the game. Both report
 * their outcome in dialogs; neither changes the deck, shows progress or blocks a second press.
 */
export function useDeckActions(game: Game, rating: number | undefined, feedbackText: () => string): DeckActions {
  const navigation = useAppNavigation();
  const { show, element } = useAlertDialog();

  const _submitFeedback = useCallback(async () => {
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
          // A fresh home above the deck: back from it returns to the deck.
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
  }, [game, rating, feedbackText, navigation, show]);

  const _shareGame = useCallback(async () => {
    debugLog('tried');
    // Loads alongside the request; without it the dialog still reports the share.
    const qrView = loadInvitationQr().catch(() => null);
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
        const InvitationQr = await qrView;
        void show({
          kind: 'success',
          title: 'Success!',
          text: 'Game shared successfully!',
          extra: InvitationQr === null ? undefined : <InvitationQr link={linkText} />,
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

  return { _submitFeedback, _shareGame, dialog: element };
}
