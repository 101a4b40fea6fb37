/** What goes to the system share sheet: the text itself and a subject for targets that use one. */
export type ShareContent = {
  readonly text: string;
  readonly subject: string;
};

/**
 * Hands the text to the system share sheet and resolves once the sheet has returned, whatever the
 * player did there (shared or dismissed it). Rejects only when the text could not be offered at all.
 */
export type ShareText = (content: ShareContent) => Promise<void>;
