export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system share sheet; where there is none, the text is copied to the clipboard. */
export interface ShareSheet {
  share(text: string): Promise<ShareOutcome>;
}
