import * as Clipboard from 'expo-clipboard';

import { debugLog } from '../core/debug_log';
import type { ShareContent } from './share_shared';

export type { ShareContent } from './share_shared';

type ShareNavigator = {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
};

function browserNavigator(): ShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator);
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

async function copyToClipboard(nav: ShareNavigator | undefined, text: string): Promise<void> {
  const writeText = nav?.clipboard?.writeText;
  if (writeText) {
    try {
      await writeText.call(nav.clipboard, text);
      return;
    } catch {
      // Permission refused or no secure context: expo-clipboard still has the legacy copy command.
    }
  }
  const copied = await Clipboard.setStringAsync(text);
  if (!copied) throw new Error('Could not copy the text to the clipboard');
}

/**
 * The browser's share sheet where there is one; elsewhere the text goes to the clipboard, which
 * counts as the sheet having returned. A page on plain http at a LAN address has neither the
 * sheet nor the clipboard API, and the legacy copy may be refused too: sharing is then not
 * available, which also counts as returned (the confirmation shows the link for the player to
 * copy by hand), so this never rejects.
 */
export async function shareText({ text, subject }: ShareContent): Promise<void> {
  const nav = browserNavigator();
  if (nav?.share) {
    try {
      await nav.share.call(nav, { text, title: subject });
      return;
    } catch (error) {
      // The player closed the sheet: that is a normal return.
      if (isAbort(error)) return;
      // Anything else (no user activation left after the network round trip, a refused target)
      // means sharing is not available right now: fall through to the clipboard.
    }
  }
  try {
    await copyToClipboard(nav, text);
  } catch (error) {
    debugLog('Share: link not copied: ', error);
  }
}
