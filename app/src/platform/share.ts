import { Share } from 'react-native';

import type { ShareContent } from './share_shared';

export type { ShareContent } from './share_shared';

/** Android's share sheet; the subject becomes the chooser's title and the e-mail subject. */
export async function shareText({ text, subject }: ShareContent): Promise<void> {
  // Dismissing the sheet resolves too (dismissedAction): only a failure to open it rejects.
  await Share.share({ message: text, title: subject }, { dialogTitle: subject });
}
